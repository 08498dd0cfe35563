/**
 * A rule of the institution refused the request. The message is Chinese and shown to the user as it stands;
 * the route answers it inside the envelope (HTTP 200, non-200 code) and changes nothing.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}
