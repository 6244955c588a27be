export const E2E_READY = true
