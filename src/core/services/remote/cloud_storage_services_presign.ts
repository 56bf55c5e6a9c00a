/** What one presigned address is made from. */
export interface PresignRequest {
  method: 'GET' | 'PUT' | 'HEAD';
  /** The object's address without a query, its path already percent-encoded. */
  url: URL;
  accessKey: string;
  secretKey: string;
  region: string;
  signingTime: Date;
  expiresSeconds: number;
}

/**
 * AWS Signature Version 4 query-string authentication: the address with the
 * X-Amz-* query, signed over the host header only, payload "UNSIGNED-PAYLOAD".
 * Computed locally; no request is made.
 */
export async function presignAddress(request: PresignRequest): Promise<string> {
  // The signer is needed only once the agent is signed in: it stays out of the first load.
  const { AwsV4Signer } = await import('aws4fetch');
  const url = new URL(request.url);
  url.search = '';
  url.searchParams.set('X-Amz-Expires', String(request.expiresSeconds));
  const signer = new AwsV4Signer({
    method: request.method,
    url: url.toString(),
    accessKeyId: request.accessKey,
    secretAccessKey: request.secretKey,
    service: 's3',
    region: request.region,
    datetime: amzDate(request.signingTime),
    signQuery: true,
  });
  const signed = await signer.sign();
  return signed.url.toString();
}

/** "20130524T000000Z" */
function amzDate(time: Date): string {
  return time.toISOString().replace(/[:-]|\.\d{3}/g, '');
}

/**
 * Percent-encodes an object name for the path of an address, segment by segment,
 * as S3 canonicalises it: everything but A-Z a-z 0-9 - _ . ~ is encoded, "/" stays.
 * A literal "+" must never reach the signer, which would read it as a space.
 */
export function encodeObjectName(name: string): string {
  return name.split('/').map(encodeRfc3986).join('/');
}

function encodeRfc3986(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/**
 * Raises when the object name is empty, longer than 1024 characters, or holds a "."
 * or ".." segment, written plainly or percent-encoded: an address parser removes such
 * segments, so the address would name another object than the one asked for.
 */
export function checkObjectName(name: string): void {
  if (name.length < 1 || name.length > 1024) {
    throw new Error(
      `Invalid object name: it must have 1 to 1024 characters, it has ${name.length}`,
    );
  }
  if (name.split('/').some(isDotSegment)) {
    throw new Error('Invalid object name: it must not hold a "." or ".." segment');
  }
}

/** Raises unless the prefix can begin an object name: 1 to 1023 characters, no dot segment. */
export function checkObjectNamePrefix(prefix: string): void {
  if (prefix.length < 1 || prefix.length > 1023) {
    throw new Error(
      `Invalid object name prefix: it must have 1 to 1023 characters, it has ${prefix.length}`,
    );
  }
  if (prefix.split('/').some(isDotSegment)) {
    throw new Error('Invalid object name prefix: it must not hold a "." or ".." segment');
  }
}

/** ".", "..", and their percent-encoded forms ("%2e", "%2E.", "%2e%2e", …). */
function isDotSegment(segment: string): boolean {
  return /^(?:\.|%2e){1,2}$/i.test(segment);
}

/**
 * Raises unless the bucket name has 3 to 63 characters of lower-case letters, digits,
 * dots and hyphens, begins and ends with a letter or digit, holds no two dots in a
 * row and is not shaped like an IPv4 address.
 */
export function checkBucketName(name: string): void {
  const problem =
    name.length < 3 || name.length > 63
      ? 'it must have 3 to 63 characters'
      : !/^[a-z0-9][a-z0-9.-]*[a-z0-9]$/.test(name)
        ? 'only lower-case letters, digits, dots and hyphens, beginning and ending with a letter or digit'
        : name.includes('..')
          ? 'no two dots in a row'
          : /^\d+\.\d+\.\d+\.\d+$/.test(name)
            ? 'it must not look like an IP address'
            : undefined;
  if (problem) throw new Error(`Invalid bucket name "${name}": ${problem}`);
}

/** Raises unless the host is a domain name or a dotted IPv4 address. */
export function checkEndpointHost(host: string): void {
  const ipv4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (ipv4) {
    if (ipv4.slice(1).every((part) => Number(part) <= 255)) return;
    throw new Error(`Invalid endpoint host "${host}"`);
  }
  const labels = host.split('.');
  const validDomain =
    host.length >= 1 &&
    host.length <= 253 &&
    labels.every((label) => /^[a-z0-9_]([a-z0-9_-]{0,61}[a-z0-9_])?$/i.test(label)) &&
    !/^\d+$/.test(labels[labels.length - 1] ?? '');
  if (!validDomain) throw new Error(`Invalid endpoint host "${host}"`);
}

/** Raises unless the port is a whole number from 0 to 65535. */
export function checkEndpointPort(port: number): void {
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Invalid endpoint port ${port}`);
}
