// The chat engine (filled in by the live-messages work).
export async function receiveMessage(_frame: unknown): Promise<void> {}
