import { salsa20 } from "@noble/ciphers/salsa.js";
import { base64 } from "@scure/base";

/** Salsa20/20 key stream xor `bytes`, block counter from 0; key 16 or 32 bytes, nonce 8. */
export function salsa20Xor(key: Uint8Array, nonce: Uint8Array, bytes: Uint8Array): Uint8Array {
  return salsa20(key, nonce, bytes);
}

export interface SettingsCipherOptions {
  /** UTF-8 text or raw bytes; 16 bytes (or 32). */
  key: string | Uint8Array;
  /** UTF-8 text or raw bytes; 8 bytes. */
  nonce: string | Uint8Array;
  /** Receives "encode error:" / "decode error:" and the error; defaults to the console. */
  log?: (message: string, error: unknown) => void;
}

export interface SettingsCipher {
  /**
   * Share text: Salsa20 over the UTF-8 bytes, standard padded Base64. Never throws. A lone
   * surrogate has no UTF-8 form and comes back from `decryptedStr` as U+FFFD.
   */
  encryptedStr(text: string): string;
  /** Reverses `encryptedStr`; returns the input unchanged when it is not Base64. Never throws. */
  decryptedStr(text: string): string;
}

const encoder = new TextEncoder();

function toBytes(value: string | Uint8Array): Uint8Array {
  return typeof value === "string" ? encoder.encode(value) : value;
}

/**
 * The key and nonce are checked here so that a bad setting fails at start-up instead of every
 * share text silently going out unenciphered.
 */
export function createSettingsCipher({
  key,
  nonce,
  log = (message, error) => console.log(message, error),
}: SettingsCipherOptions): SettingsCipher {
  const keyBytes = toBytes(key);
  const nonceBytes = toBytes(nonce);
  if (keyBytes.length !== 16 && keyBytes.length !== 32) {
    throw new RangeError(`cipher key must be 16 or 32 bytes, got ${keyBytes.length}`);
  }
  if (nonceBytes.length !== 8) {
    throw new RangeError(`cipher nonce must be 8 bytes, got ${nonceBytes.length}`);
  }
  // Malformed deciphered bytes become U+FFFD rather than failing; a leading U+FEFF is text too.
  const decoder = new TextDecoder("utf-8", { ignoreBOM: true });

  return {
    encryptedStr(text) {
      try {
        return base64.encode(salsa20Xor(keyBytes, nonceBytes, encoder.encode(text)));
      } catch (error) {
        log("encode error:", error);
        return text;
      }
    },
    decryptedStr(text) {
      try {
        return decoder.decode(salsa20Xor(keyBytes, nonceBytes, base64.decode(text)));
      } catch (error) {
        log("decode error:", error);
        return text;
      }
    },
  };
}
