import type { VapidKeyAnswer } from '@tovira/protocol'
import { get, post } from '@/utils/http'

// Both run in the background: a failure must not interrupt the user with a toast.
export const getVapidKey = () => get<VapidKeyAnswer>('/push/vapid', {}, { loading: false, errorToast: false })
/** The push registration of this sign-in; empty text withdraws it. */
export const registerPushDevice = (cid: string) => post('/push/subscription', { cid }, { loading: false, errorToast: false })
