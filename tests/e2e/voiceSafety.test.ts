// Voice control that never acts on its own, in Chromium with its fake microphone against a real
// server whose relay talks to the fake AI service: a checkout the model asks for waits for a tap
// (and a refusal pays nothing), a Staff user sent to a manager's page keeps the panel and the
// chat, and a club member's login gets no assistant at all, the relay refusing it with 403.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiClient } from '../support/api';
import type { FakeAi } from '../support/fakeAi';
import { TableStatus, type Invoice, type OrderItem, type Table } from '../../contract/records';
import { runUsersCommand } from '../../server/src/cli/users';
import { PHONE, TABLET, openSignedIn, routeOf, screenshot, type AppUnderTest } from './harness';
import { CHAT, VOICE, startVoiceApp, type VoiceApp } from './voiceApp';

let fake: FakeAi;
let app: AppUnderTest;
/**
 * Stays undefined when startup fails, which is why only this one is closed with an optional call;
 * fake and app are taken out of it.
 */
let voice: VoiceApp | undefined;

beforeAll(async () => {
  // The phrase is only what the microphone plays; the tool calls in these tests are sent by hand
  // through session.toolCall.
  voice = await startVoiceApp({ phrase: 'thanh toán bàn ba', key: 'AIzaE2E-voice-safety' });
  ({ fake, app } = voice);
});
afterAll(async () => {
  await voice?.close();
});

/**
 * A function, not a constant, because app has no value until beforeAll has run. These helpers ask
 * the server directly, so a check does not depend on what the page shows.
 */
const admin = () => apiClient(app.server.url, app.server.admin.token);
const table = async (id: string) => (await admin().get<Table>(`/api/tables/${id}`)).body;
const invoicesOf = async (tableId: string) =>
  (await admin().get<Invoice[]>('/api/invoices?from=0')).body.filter((invoice) => invoice.tableId === tableId);

/** Opens the voice panel and waits for the fake service's session to listen. */
async function openVoice(page: Page) {
  // Counted before the click, so the wait is for the session this click opens and not for one left
  // by an earlier test on the shared fake.
  const sessions = fake.sessions.length;
  await page.getByRole('button', VOICE).click();
  const panel = page.getByRole('dialog', { name: 'Trợ lý Giọng nói' });
  const session = await fake.waitForSession(sessions);
  await panel.getByText('Thử nói:').waitFor();
  return { panel, session };
}

describe('a checkout asked for by the model', () => {
  it('shows the table and its total, pays nothing and answers nothing until tapped; a refusal pays nothing, a confirmation pays once', async () => {
    // Two portions at 65,000 make 130,000, the figure expected both in the question and as the
    // invoice's final total.
    const line: OrderItem = {
      id: 'pho',
      name: 'Phở Bò',
      price: 65_000,
      category: 'Món Nước',
      instanceId: 'voice-line-1',
      quantity: 2,
      notes: '',
      isPrinted: true,
      printedQuantity: 2,
    };
    // Seats the order through the API before the page opens. The 200 matters: if this write
    // failed, the later checks that Bàn 3 is still occupied would rest on nothing.
    expect(
      (
        await admin().send('PUT', '/api/tables/t3', {
          status: TableStatus.Occupied,
          startTime: Date.now() - 60_000,
          currentOrder: [line],
        })
      ).status,
    ).toBe(200);
    const page = await openSignedIn(app, 'Staff', '/tables', TABLET);
    const { panel, session } = await openVoice(page);

    // An overheard "thanh toán bàn ba": the model calls checkoutTable with nobody asking.
    session.toolCall([{ id: 'pay-1', name: 'checkoutTable', args: { tableName: 'Bàn 3' } }]);
    const question = panel.getByRole('alertdialog', { name: 'Xác nhận thanh toán' });
    await question.waitFor();
    expect(await question.textContent()).toContain('Bàn 3');
    expect(await question.textContent()).toContain('130.000đ');
    await screenshot(page, 'voice-checkout-question');
    // That nothing happens cannot be awaited, so a fixed pause gives a wrong payment or an early
    // answer time to show before the three checks.
    await page.waitForTimeout(1500);
    expect(session.toolResponses()).toEqual([]);
    expect((await table('t3')).status).toBe(TableStatus.Occupied);
    expect(await invoicesOf('t3')).toEqual([]);

    // A refusal still answers the call, under the same id, so the model is told that Bàn 3 was not
    // paid.
    await question.getByRole('button', { name: 'Hủy' }).click();
    await session.waitFor((message) => message.toolResponse !== undefined);
    expect(session.toolResponses()).toEqual([
      {
        id: 'pay-1',
        name: 'checkoutTable',
        response: { result: 'Người dùng chưa xác nhận nên chưa thanh toán Bàn 3.' },
      },
    ]);
    expect(await question.count()).toBe(0);
    // Waits again after the answer, since a payment could still arrive later than the reply to the
    // model.
    await page.waitForTimeout(800);
    expect((await table('t3')).status).toBe(TableStatus.Occupied);
    expect(await invoicesOf('t3')).toEqual([]);

    // The same session is asked again under a new id. Its list of answers keeps the refusal at
    // index 0, so the confirmation is expected at index 1.
    session.toolCall([{ id: 'pay-2', name: 'checkoutTable', args: { tableName: 'Bàn 3' } }]);
    await question.waitFor();
    await question.getByRole('button', { name: 'Xác nhận thanh toán' }).click();
    await expect.poll(() => session.toolResponses().length, { timeout: 5000 }).toBe(2);
    expect(session.toolResponses()[1]).toEqual({ id: 'pay-2', name: 'checkoutTable', response: { result: 'OK' } });
    // Polled apart from the answer, because the "OK" to the model and the stored invoice need not
    // appear at the same moment.
    await expect.poll(async () => (await invoicesOf('t3')).length, { timeout: 8000 }).toBe(1);
    expect((await invoicesOf('t3'))[0]?.finalTotal).toBe(130_000);
    // Asks only that the table is no longer occupied, without fixing which status follows a
    // payment.
    await expect.poll(async () => (await table('t3')).status, { timeout: 5000 }).not.toBe(TableStatus.Occupied);
    await panel.getByRole('button', { name: 'Đóng', exact: true }).click();
  });
});

describe('a Staff user sent to a page of the manager', () => {
  it('"đi đến trang cài đặt" is refused, the panel and its session stay, and the chat keeps its bubbles; the guard turning the page away keeps them too', async () => {
    // Sets the reply of the shared fake, and nothing in these tests sets it back, so a later test
    // that chats would get the same sentence.
    fake.onGenerate = () => ({ text: 'Dạ, quán mở cửa lúc 10 giờ.' });
    const page = await openSignedIn(app, 'Staff', '/tables', PHONE);
    await page.getByRole('button', CHAT).click();
    const chat = page.getByRole('dialog', { name: 'Trợ lý AI' });
    await chat.getByPlaceholder('Hỏi tôi điều gì đó...').fill('Mấy giờ mở cửa?');
    await chat.getByPlaceholder('Hỏi tôi điều gì đó...').press('Enter');
    await chat.getByText('Dạ, quán mở cửa lúc 10 giờ.').waitFor();
    // The chat is closed here and opened again at the end, where the old answer must still be in
    // it.
    await page.getByRole('button', { name: 'Đóng chat' }).click();

    const { panel, session } = await openVoice(page);
    // The transcription only puts words in the panel; the tool call after it is what asks for the
    // page. The words serve later as a mark that the panel has kept its content.
    session.sendTranscription('input', 'Đi đến trang cài đặt');
    session.toolCall([{ id: 'nav-1', name: 'navigateTo', args: { pageName: 'cài đặt' } }]);
    await session.waitFor((message) => message.toolResponse !== undefined);
    // For Staff the settings page is answered as not found, and the route must not move.
    expect(session.toolResponses()).toEqual([
      { id: 'nav-1', name: 'navigateTo', response: { result: 'Không tìm thấy trang cài đặt.' } },
    ]);
    expect(routeOf(page)).toBe('/tables');
    await panel.getByText('Đi đến trang cài đặt').waitFor();

    // The address of the settings typed in: the guard sends the page home, the assistants stay.
    await page.evaluate(() => (location.hash = '#/settings'));
    await page.waitForFunction(() => location.hash === '#/');
    // Gives the panel time to vanish after the redirect, as count() reads just once and would miss
    // a late removal.
    await page.waitForTimeout(500);
    expect(await panel.count()).toBe(1);
    expect(await panel.getByText('Đi đến trang cài đặt').count()).toBe(1);
    // Still the state the call left it in: the session was neither ended nor opened again.
    expect(await page.locator('.ai-voice-band').getAttribute('data-state')).toBe('processing');
    // Awaiting session.closed directly would hang for as long as the session is open, so a flag is
    // set when it resolves and must still be false after 200 ms.
    let closed = false;
    void session.closed.then(() => (closed = true));
    await page.waitForTimeout(200);
    expect(closed).toBe(false);
    await screenshot(page, 'voice-staff-settings-refused');

    await panel.getByRole('button', { name: 'Đóng', exact: true }).click();
    await page.getByRole('button', CHAT).click();
    await chat.getByText('Dạ, quán mở cửa lúc 10 giờ.').waitFor();
    // The question and the answer from before the redirect must be among these three; a chat built
    // anew would have lost them.
    expect(await chat.locator('.ai-bubble').count()).toBe(3);
  });
});

describe('a club member’s login', () => {
  it('gets no assistant, and the relay answers 403 to its token', async () => {
    // Adds the account straight into the data directory of the running server, so the login below
    // must find it without a restart.
    await runUsersCommand(
      ['add', 'hoivien.voice@quorina.test', 'member', '--password', 'mat-khau-hoi-vien'],
      app.server.dataDir,
      () => {},
    );
    const { page } = await app.open('/login', TABLET);
    await page.locator('#email').fill('hoivien.voice@quorina.test');
    await page.locator('#password').fill('mat-khau-hoi-vien');
    await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
    await page.getByRole('heading', { name: 'Tài khoản thành viên' }).waitFor();
    // The buttons must be absent, not merely late, so the counts are taken after a pause.
    await page.waitForTimeout(500);
    expect(await page.getByRole('button', CHAT).count()).toBe(0);
    expect(await page.getByRole('button', VOICE).count()).toBe(0);
    // Runs inside the page, so the requests carry the token this login stored and go to the page's
    // own origin. Hidden buttons alone would not stop such a request; the relay has to refuse it.
    const answers = await page.evaluate(async () => {
      const token = localStorage.getItem('quorina_token') ?? '';
      const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
      const status = await fetch('/api/ai/status', { headers });
      const chat = await fetch('/api/ai/chats', {
        method: 'POST',
        headers,
        body: JSON.stringify({ model: 'gemini-2.5-flash' }),
      });
      return [status.status, ((await status.json()) as { error: string }).error, chat.status];
    });
    // 403 rather than 401 means the login is recognised but lacks the right, for reading the
    // status as well as for starting a chat.
    expect(answers).toEqual([403, 'Không có quyền thực hiện.', 403]);
    await screenshot(page, 'member-no-assistant');
  });
});
