/*
 * Fakes the two curriculum endpoints of the service for tests and supplies the data, the signed-in
 * user and the refresh area those tests work with. Each answering helper installs an MSW handler
 * and returns an array that the handler keeps filling, so a test calls it before the page sends
 * its request and reads the array afterwards. The handlers last until the shared set-up resets the
 * server after the test.
 */
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { UserInfo } from '../src/models/userInfo';
import { StorageService } from '../src/services/storageService';
import { server, serviceUrl } from './msw';

export type Body = Record<string, unknown>;

/** Three units of two textbooks, in the service's order. */
export const MENUS = [
  { _id: 'm1', grade: 3, textbook: '小学英语', subject: '英语', term: '上册', name: '小学英语/三年级/上册/Unit 1 Hello', description: '' },
  { _id: 'm2', grade: 3, textbook: '小学英语', subject: '英语', term: '上册', name: '小学英语/三年级/上册/Unit 2 Colours', description: '' },
  { _id: 'm3', grade: 7, textbook: '初中英语', subject: '英语', term: '上册', name: '初中英语/七年级/上册/Starter Unit 1', description: '' },
];

/** `count` pages of one unit, numbered from `first`. */
export function pages(menuId: string, count: number, first = 1): Body[] {
  // pages('m1', 2, 3) gives ids m1-p3 and m1-p4 with page numbers 3 and 4; a count of 0 gives an
  // empty list.
  return Array.from({ length: count }, (_, i) => ({
    _id: `${menuId}-p${first + i}`,
    menu_id: menuId,
    page_number: first + i,
    page_content: `Page ${first + i} of ${menuId}\nGood morning!`,
  }));
}

/** Answers `/vexno/study/curriculum-menu` and records the request bodies. */
export function answerMenus(answer: JsonBodyType = { status: 'success', data: MENUS }): Body[] {
  const seen: Body[] = [];
  // MSW tries the handler added last first, so a second call within a test replaces the answer,
  // and later bodies go to the newer array.
  server.use(
    http.post(serviceUrl('/vexno/study/curriculum-menu'), async ({ request }) => {
      seen.push((await request.json()) as Body);
      return HttpResponse.json(answer);
    }),
  );
  // Still empty at this point; it grows as requests arrive.
  return seen;
}

/** Answers `/vexno/study/curriculum-content` with `respond(body)` and records the bodies in order. */
export function answerContent(respond: (body: Body) => JsonBodyType | Promise<JsonBodyType>): Body[] {
  const seen: Body[] = [];
  server.use(
    http.post(serviceUrl('/vexno/study/curriculum-content'), async ({ request }) => {
      const body = (await request.json()) as Body;
      // Recorded before `respond` is awaited, so a test can see the request while its answer is
      // still held back.
      seen.push(body);
      return HttpResponse.json(await respond(body));
    }),
  );
  return seen;
}

export async function logIn(): Promise<void> {
  // Writes straight to the storage, so no login request is sent.
  await StorageService.instance.saveUserInfo(new UserInfo({ userId: 'u1', token: 'tok', username: '小明', email: 'ming@qq.com' }));
}

/** The pull-to-refresh area of the top entry. */
export function pullArea(): HTMLElement {
  const layers = document.querySelectorAll('[data-route]');
  // The last [data-route] in document order is the top entry; with no entries at all the optional
  // chaining leads to the error below.
  const area = layers[layers.length - 1]?.querySelector<HTMLElement>('[data-pull-to-refresh]');
  if (!area) throw new Error('no pull-to-refresh area on the top entry');
  return area;
}
