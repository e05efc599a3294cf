import { apiBaseUrl } from '../config';
import { failure, post } from './service';

// Only the inquiry form uploads, so this stays out of the script the start loads.

function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return '----boundary' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Quotes a file name for a part header; a name must not be able to end the header or add one. */
function quoteFileName(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function fileNameOf(img: Blob): string {
  const path = 'name' in img && typeof img.name === 'string' ? img.name : '';
  // A part without a file name reads as a plain field to most servers, so a nameless blob gets one.
  return path.slice(path.lastIndexOf('/') + 1) || 'blob';
}

async function multipartBody(img: Blob, boundary: string): Promise<Uint8Array<ArrayBuffer>> {
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="file"; filename="${quoteFileName(fileNameOf(img))}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const content = new Uint8Array(await img.arrayBuffer());
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + content.length + tail.length);
  body.set(head, 0);
  body.set(content, head.length);
  body.set(tail, head.length + content.length);
  return body;
}

/** Uploads one picture as the multipart part "file". Never rejects. */
export async function uploadFile(opts: { img: File | Blob | null }): Promise<unknown> {
  console.log('开始上传图片..............');
  try {
    const { img } = opts;
    if (img === null) throw new Error('no file to upload');
    const boundary = randomBoundary();
    const body = await multipartBody(img, boundary);
    return await post(apiBaseUrl + '/file/do_upload', {
      body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
  } catch (error) {
    const map = failure(error);
    console.log('ERROR:===========>' + map.message);
    return map;
  }
}
