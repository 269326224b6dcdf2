import { Page, expect } from '@playwright/test';
import { API, SignedInMember, backend } from './backend';

/**
 * The chat screen on the development screen "#chat-harness", which signs a member in and opens the
 * chat on a navigation stack of its own, as the matches screen and a tapped notification do.
 */
export async function openHarness(page: Page, member: SignedInMember, facebookid: string): Promise<void> {
  await page.goto('/#chat-harness');
  await page.waitForFunction(() => 'zvDevChat' in window);
  const login = { facebookid, firstname: member.user.firstname };
  const userid = await page.evaluate(
    (data) => (window as unknown as { zvDevChat: { signIn(d: object): Promise<number> } }).zvDevChat.signIn(data),
    login,
  );
  expect(userid).toBe(member.user.userid);
}

/** Opens the chat of `matchid` with `persona`; resolves once the screen has been pushed. */
export async function openChatScreen(page: Page, matchid: number, persona: Record<string, unknown>): Promise<boolean> {
  return page.evaluate(
    (params) => (window as unknown as { zvDevChat: { open(p: object): Promise<boolean> } }).zvDevChat.open(params),
    { matchid, persona },
  );
}

/** The other member of `matchid` as the member's match list gives them, once moderation has given them a video. */
export async function matchPersona(member: SignedInMember, matchid: number): Promise<Record<string, unknown>> {
  const api = await backend();
  let persona: Record<string, unknown> | undefined;
  await expect
    .poll(
      async () => {
        const answer = await api.get(`${API}/users/getupdates`, { headers: { Authorization: member.token } });
        const body = (await answer.json()) as { matchs?: { matchid: number; persona: Record<string, unknown> }[] };
        persona = body.matchs?.find((match) => match.matchid === matchid)?.persona;
        return typeof persona?.['video'] === 'string' && persona['video'] !== '';
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return persona!;
}
