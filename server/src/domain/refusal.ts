/** A refusal the user should read: the HTTP layer answers it as `{ code, msg }` with its code. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}
