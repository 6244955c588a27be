// The push-channel connection (filled in by the live-messages work).
export function openWs(): void {}
export function closeWs(): void {}
export function resetOpenWs(): void {}
export function checkHeartbeat(): void {}
