/**
 * What the app does when the server could not resume this device from its
 * position (away longer than the server keeps frames, or a position it does
 * not know): the conversations held may miss messages. Start-up installs it
 * (`wireLayers`: the list is filled from the server's); until then frames
 * from the server's new start are only filed as they come.
 */
let handler: () => Promise<unknown> | void = () => undefined

export function installResumeLost(fn: () => Promise<unknown> | void): void {
  handler = fn
}

export function resumeLost(): Promise<unknown> | void {
  return handler()
}
