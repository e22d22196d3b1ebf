/** Bytes from the platform's cryptographically secure generator. */
export interface RandomPort {
  randomBytes(count: number): Uint8Array;
}
