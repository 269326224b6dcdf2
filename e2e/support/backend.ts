import { APIRequestContext, request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The development backend the browser tests run against (started by playwright.config.ts). */
export const BACKEND = `http://127.0.0.1:${Number(process.env['E2E_BACKEND_PORT'] ?? 8787)}`;
export const API = `${BACKEND}/v1`;

/** A member signed in: the session token and what the backend's sign-in answered. */
export interface SignedInMember {
  token: string;
  user: { userid: number; firstname: string; [field: string]: unknown };
  parameters: Record<string, unknown>;
}

let context: Promise<APIRequestContext> | undefined;

/** One request context for the whole run, talking to the backend directly (not through the app). */
export function backend(): Promise<APIRequestContext> {
  context ??= request.newContext();
  return context;
}

/** A development identity of its own, so that each test starts as a member the backend has never seen. */
export function freshFacebookId(): string {
  return `dev-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** Signs a member in through the REST interface, as the app's sign-in would (a new member when `facebookid` is new). */
export async function signInThroughApi(facebookid: string = freshFacebookId(), fields: Record<string, unknown> = {}): Promise<SignedInMember> {
  const api = await backend();
  const answer = await api.post(`${API}/users`, {
    data: { facebookid, firstname: 'Robot', gender: 'female', email: 'dev@zestiva.test', birthday: '1997-01-10', agemin: 18, ...fields },
  });
  if (!answer.ok()) throw new Error(`sign-in failed: ${answer.status()} ${await answer.text()}`);
  const body = (await answer.json()) as Omit<SignedInMember, 'token'> & { token: { token: string } };
  return { ...body, token: body.token.token };
}

/**
 * Ends a session token on the backend (its sign-out), so that the app's next request with it is
 * rejected with "INVALID_TOKEN" as an expired session would be.
 */
export async function endSession(token: string): Promise<void> {
  const api = await backend();
  const answer = await api.get(`${API}/users/logout`, { headers: { Authorization: token } });
  if (answer.status() !== 204) throw new Error(`sign-out failed: ${answer.status()}`);
}

/** Calls one of the backend's test controls (POST /v1/dev/…, on only with ZV_TEST_CONTROLS=1). */
export async function testControl<T = unknown>(path: string, body: Record<string, unknown>): Promise<T> {
  const api = await backend();
  const answer = await api.post(`${API}/dev/${path.replace(/^\//, '')}`, { data: body });
  if (!answer.ok()) throw new Error(`test control ${path} failed: ${answer.status()} ${await answer.text()}`);
  return (answer.status() === 204 ? undefined : await answer.json()) as T;
}

/** Uploads one of the backend's own seed clips as the member's profile video; the member then has a video in processing. */
export async function uploadVideo(token: string, clip = 'clip-1.mp4'): Promise<void> {
  const api = await backend();
  const buffer = readFileSync(join(__dirname, '../../backend/media/seed', clip));
  const answer = await api.post(`${API}/users/uploadvideo`, {
    headers: { Authorization: token },
    multipart: { file: { name: clip, mimeType: 'video/mp4', buffer } },
  });
  if (answer.status() !== 204) throw new Error(`upload failed: ${answer.status()} ${await answer.text()}`);
}

/**
 * Deletes a member and all of theirs, so that a member with a video left by one test does not
 * show up in the decks of the tests after it.
 */
export async function deleteMember(facebookid: string): Promise<void> {
  const { token } = await signInThroughApi(facebookid);
  const api = await backend();
  const answer = await api.delete(`${API}/users`, { headers: { Authorization: token } });
  if (answer.status() !== 204) throw new Error(`deletion failed: ${answer.status()}`);
}
