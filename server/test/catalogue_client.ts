/*
 * Sends multipart forms to the test server with a staff client's cookie, and makes small
 * one-colour PNG pictures to attach to them.
 */
import sharp from 'sharp';
import type { Answer, StaffClient } from './staff_client.ts';

/** A multipart post as the console's forms send it: the form token first. */
export async function postMultipart(
  client: StaffClient,
  siteRoot: string,
  url: string,
  fields: Record<string, string>,
  files: { field: string; name: string; data: Buffer; type?: string }[],
  token: string | null = client.csrf,
): Promise<Answer> {
  const form = new FormData();
  // An explicit null sends the form with no token field at all; leaving the argument out takes
  // client.csrf.
  if (token !== null) form.append('_csrf', token);
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const f of files)
    form.append(f.field, new Blob([new Uint8Array(f.data)], { type: f.type ?? 'image/png' }), f.name);
  // The leading slash goes so that siteRoot's own is not doubled, and 'manual' hands back a
  // redirect unfollowed.
  const response = await fetch(siteRoot + url.replace(/^\//, ''), {
    method: 'POST',
    redirect: 'manual',
    headers: { 'sec-fetch-site': 'same-origin', ...(client.cookie ? { cookie: client.cookie } : {}) },
    body: form,
  });
  return { status: response.status, text: await response.text(), headers: response.headers };
}

export function png(colour: string, width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
}
