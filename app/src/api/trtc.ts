import type { TrtcSign } from '@tovira/protocol'
import { get } from '@/utils/http'

/** Call-kit credentials of the signed-in user. */
export const getTrtcSign = () => get<TrtcSign>('/trtc/sign', {}, { loading: false })
