import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import type { GControyCodeExpose } from '@/components/global/GControyCode'
import { COUNTRY_CODE_KEY, DEFAULT_COUNTRY_CODE } from './form-rules'

function storedCountryCode(): string {
  const stored = platform.storage.get<unknown>(COUNTRY_CODE_KEY)
  return stored === undefined || stored === null || stored === '' ? DEFAULT_COUNTRY_CODE : String(stored)
}

/** The dialling prefix of a screen: the stored one at first, changed through the picker and stored again. */
export function useCountryCode(picker: Ref<GControyCodeExpose | undefined>) {
  const countryCode = ref(storedCountryCode())

  async function chooseCountry(): Promise<void> {
    if (!picker.value) return
    let prefix: string
    try {
      prefix = String((await picker.value.open()).prefix)
    } catch {
      return
    }
    countryCode.value = prefix
    platform.storage.set(COUNTRY_CODE_KEY, prefix)
  }

  return { countryCode, chooseCountry }
}
