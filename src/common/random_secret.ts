import { ArgumentError } from '../base/argument_error'
import { type SecureRandom, webCryptoRandom } from '../platform/basics'

const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'
// The largest multiple of the alphabet's size below 256: bytes from it up are redrawn, so every
// character is equally likely (a plain `byte % 62` would favour the first 8).
const acceptBelow = 256 - (256 % alphabet.length)

/** `length` characters drawn uniformly from letters and digits by the secure random source. */
export function generateRandomSecret(length: number, random: SecureRandom = webCryptoRandom): string {
  if (!Number.isSafeInteger(length) || length < 0) {
    throw new ArgumentError(`secret length must be a whole number of 0 or more, got ${length}`)
  }
  let out = ''
  const buffer = new Uint8Array(Math.max(16, Math.ceil(length * 1.1)))
  while (out.length < length) {
    random.fill(buffer)
    for (const byte of buffer) {
      if (byte >= acceptBelow) continue
      out += alphabet[byte % alphabet.length]
      if (out.length === length) break
    }
  }
  return out
}
