import https from 'node:https';
import { AwsV4Signer } from 'aws4fetch';

/** Where a signed request goes and who signs it. */
export interface S3Target {
  /** "https://127.0.0.1:<port>", served with the development certificate. */
  origin: string;
  accessKey: string;
  secretKey: string;
  /** The certificate the store serves, trusted for this request. */
  ca: Buffer;
}

export interface S3Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * One header-signed request (SigV4, region us-east-1, payload hash sent) to a path-style
 * address of the store, such as "/bucket?cors" or "/bucket/folder/key".
 */
export async function s3Request(
  target: S3Target,
  method: string,
  pathAndQuery: string,
  body?: Buffer,
  headers: Record<string, string> = {},
): Promise<S3Reply> {
  const signer = new AwsV4Signer({
    url: `${target.origin}${pathAndQuery}`,
    method,
    headers,
    body: body === undefined ? undefined : new Uint8Array(body),
    accessKeyId: target.accessKey,
    secretAccessKey: target.secretKey,
    service: 's3',
    region: 'us-east-1',
  });
  const signed = await signer.sign();
  const sendHeaders: Record<string, string> = {};
  signed.headers.forEach((value, name) => (sendHeaders[name] = value));
  if (body !== undefined) sendHeaders['content-length'] = String(body.length);
  return new Promise((resolve, reject) => {
    const outgoing = https.request(
      signed.url,
      { method, headers: sendHeaders, ca: target.ca, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** The request, which must succeed; its reply. */
export async function s3Ok(
  target: S3Target,
  method: string,
  pathAndQuery: string,
  body?: Buffer,
  headers?: Record<string, string>,
): Promise<S3Reply> {
  const reply = await s3Request(target, method, pathAndQuery, body, headers);
  if (reply.status < 200 || reply.status > 299)
    throw new Error(
      `${method} ${pathAndQuery.split('?')[0]} answered ${reply.status}: ${reply.body.toString('utf8').slice(0, 300)}`,
    );
  return reply;
}

/** One object of a listing. */
export interface ListedObject {
  key: string;
  size: number;
  etag: string;
}

/** Every object of the bucket whose key starts with the prefix (ListObjectsV2, all pages). */
export async function listObjects(
  target: S3Target,
  bucket: string,
  prefix: string,
): Promise<ListedObject[]> {
  const out: ListedObject[] = [];
  let token: string | undefined;
  do {
    const query = new URLSearchParams({ 'list-type': '2', prefix });
    if (token) query.set('continuation-token', token);
    const xml = (await s3Ok(target, 'GET', `/${bucket}?${query}`)).body.toString('utf8');
    for (const [, entry] of xml.matchAll(/<Contents>([\s\S]*?)<\/Contents>/g)) {
      const field = (name: string) =>
        new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(entry ?? '')?.[1] ?? '';
      out.push({
        key: unescapeXml(field('Key')),
        size: Number(field('Size')),
        etag: unescapeXml(field('ETag')),
      });
    }
    const truncated = /<IsTruncated>true<\/IsTruncated>/.test(xml);
    token = truncated
      ? unescapeXml(/<NextContinuationToken>(.*?)<\/NextContinuationToken>/.exec(xml)?.[1] ?? '')
      : undefined;
  } while (token);
  return out;
}

/** An object's path in a path-style address: the bucket, then the key with each segment encoded. */
export function objectPath(bucket: string, key: string): string {
  return `/${bucket}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

function unescapeXml(text: string): string {
  return text
    .replaceAll('&quot;', '"')
    .replaceAll('&apos;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');
}
