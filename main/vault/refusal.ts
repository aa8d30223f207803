// A failure that is the caller's fault, not the system's: the boundary answers it as a bad
// request (400 over HTTP) with its message, where other failures are answered as the
// system's own (500).
export class Refusal extends Error {
  override name = 'Refusal';
}
