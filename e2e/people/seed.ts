import type { APIRequestContext, Page } from '@playwright/test';
import { expect, uploadAlbumPhoto, type User } from '../fixtures';

/** Seeds a user's album photo and tags through the service. */
export async function seedProfile(request: APIRequestContext, user: User, tags: string[]): Promise<void> {
  await uploadAlbumPhoto(request, user);
  const saved = await request.post('api/userTag/saveMany', { headers: { Authorization: user.token }, data: tags.map((name) => ({ name })) });
  expect((await saved.json()).status).toBe(200);
}

/** A chat message from one user to another, as the service delivers it. */
export function chatFrame(from: User, to: User, content: string) {
  return {
    msgId: `e2e-${Date.now()}-${Math.random().toString(16).slice(2)}`,
    refMsgId: null,
    chatId: `/app/chating/${to.id}`,
    read: 0,
    fromU: from.id,
    toU: to.id,
    content,
    crtTime: '2026-01-02 10:00:00',
    msgContentType: 'text',
    msgSourceType: 'user',
  };
}

export const tab = (page: Page, index: number) => page.getByTestId(`nav-tab-${index}`).click();
