/** Thrown for a request that does not fit the phone's state; the API answers 409. */
export class StateConflictError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateConflictError';
  }
}
