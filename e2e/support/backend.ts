import { APIRequestContext, expect, request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The development backend the app talks to in these tests. */
export const API = `http://127.0.0.1:${process.env['E2E_BACKEND_PORT'] ?? 8787}/v1`;

let context: APIRequestContext | undefined;

/** A request context of its own, outside the page, for what the test does as the backend or as another member. */
export async function backend(): Promise<APIRequestContext> {
  context ??= await request.newContext();
  return context;
}

/** One of the backend's test controls ("like", "chat", "account-update", ...); answers its body, if any. */
export async function testControl(path: string, body: Record<string, unknown>): Promise<unknown> {
  const api = await backend();
  const answer = await api.post(`${API}/dev/${path}`, { data: body });
  expect(answer.ok(), `test control ${path}: ${answer.status()}`).toBe(true);
  const text = await answer.text();
  return text ? JSON.parse(text) : undefined;
}

/** Uploads a seed clip as the member's new profile video: it stays in processing until moderation. */
export async function uploadVideo(token: string): Promise<void> {
  const api = await backend();
  const clip = readFileSync(join(process.cwd(), 'backend/media/seed/clip-1.mp4'));
  const answer = await api.post(`${API}/users/uploadvideo`, {
    headers: { Authorization: token },
    multipart: { file: { name: 'video.mp4', mimeType: 'video/mp4', buffer: clip } },
  });
  expect(answer.status()).toBe(204);
}
