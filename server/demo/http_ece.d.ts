/**
 * Types the module's default export, whose encrypt and decrypt calls each take a buffer and the
 * same optional parameters.
 */
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto';

  interface Parameters {
    version?: 'aes128gcm' | 'aesgcm';
    privateKey?: ECDH;
    authSecret?: string;
    dh?: string;
    key?: string;
    salt?: string;
  }

  const ece: {
    decrypt(buffer: Buffer, parameters: Parameters): Buffer;
    encrypt(buffer: Buffer, parameters: Parameters): Buffer;
  };
  export default ece;
}
