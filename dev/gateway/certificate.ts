/*
 * Generates an elliptic-curve key and a matching self-signed server certificate in memory, and
 * returns both as PEM text.
 */
import { generate } from 'selfsigned';

export interface Certificate {
  key: string;
  cert: string;
}

/** A fresh self-signed certificate for the loopback address, made at every start. */
export async function loopbackCertificate(): Promise<Certificate> {
  // TLS clients match the host against subjectAltName, so it lists both loopback forms: type 7 is
  // an IP entry, type 2 a DNS name.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}
