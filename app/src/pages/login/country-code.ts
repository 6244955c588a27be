/*
 * Keeps the dialling prefix of a form in a ref and in storage, always as a string. Storage is read
 * once, when the composable is called.
 */
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import type { GControyCodeExpose } from '@/components/global/GControyCode'
import { DEFAULT_COUNTRY_CODE } from './form-rules'
import { storageKeys } from '@/utils/storage'

/**
 * Undefined, null and an empty string give the default; a stored number such as 852 becomes "852".
 */
function storedCountryCode(): string {
  const stored = platform.storage.get<unknown>(storageKeys.countryCode)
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
      // When open() rejects, both the ref and storage keep the previous prefix.
      return
    }
    countryCode.value = prefix
    platform.storage.set(storageKeys.countryCode, prefix)
  }

  return { countryCode, chooseCountry }
}
