let privateKeyPem = '';

/**
 * The RSA private key (PKCS#1 PEM) that opens the configuration's "isl_keys". A deployment
 * setting handed over before `HalvoriV2.init`; never built into the package.
 */
export function setHalvoriIslPrivateKey(pem: string): void {
  privateKeyPem = pem;
}

export function halvoriIslPrivateKey(): string {
  return privateKeyPem;
}
