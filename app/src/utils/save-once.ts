/**
 * A form's save button: a tap while a save is on its way, or after one went
 * through and the screen is about to close, sends nothing. `run` resolves to
 * true when the save went through; after a refusal the user may try again.
 */
export function saveOnce(run: () => Promise<boolean>): () => Promise<void> {
  let state: 'idle' | 'busy' | 'done' = 'idle'
  return async () => {
    if (state !== 'idle') return
    state = 'busy'
    try {
      state = (await run()) ? 'done' : 'idle'
    } catch (error) {
      state = 'idle'
      throw error
    }
  }
}
