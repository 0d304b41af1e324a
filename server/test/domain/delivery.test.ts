/*
 * Runs the sending of verification codes end to end against real local receivers: an SMTP server,
 * an HTTP relay for text messages, or the development outbox when neither is set. Each test starts
 * its receiver first, because its port goes into the configuration of the account server, then
 * signs in, asks for a code with a fresh captcha and reads what arrived. The receivers are
 * collected in one list and closed after the last test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, describe, expect, it } from 'vitest';
import { closeAll } from '../helpers.js';
import { accountServer } from '../routes/account_helpers.js';

const servers: Array<{ close(cb?: () => void): unknown }> = [];
afterAll(async () => {
  // Both kinds of server report closing through a callback, so each is wrapped in a promise and
  // awaited before the shared helpers are shut down.
  await Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
  await closeAll();
});

/** Quoted-printable or base64 body of a plain mail, decoded. */
function mailText(raw: string): string {
  // The first blank line ends the headers; the later pieces are joined again so that blank lines
  // within the body survive.
  const [head = '', ...rest] = raw.split(/\r?\n\r?\n/);
  const body = rest.join('\n\n');
  if (/content-transfer-encoding:\s*base64/i.test(head)) return Buffer.from(body, 'base64').toString('utf8');
  if (/content-transfer-encoding:\s*quoted-printable/i.test(head)) {
    // Soft line breaks go first, since one may fall between the bytes of a single character. Then
    // =E9=AA=8C becomes %E9%AA%8C, which decodeURIComponent reads as the UTF-8 bytes of 验.
    const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, h) => `%${h}`);
    return decodeURIComponent(bytes);
  }
  return body;
}

/** An SMTP server on 127.0.0.1 that hands each received mail to the test, or refuses them all. */
async function smtpServer(refuse = false) {
  const mails: Array<{ to: string[]; raw: string }> = [];
  let notify: (() => void) | null = null;
  // Without STARTTLS and AUTH a client needs neither a certificate nor a login to deliver here.
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // The refusal comes only after the whole message was read, as a permanent 550 reply, and
        // the mail is not recorded.
        if (refuse) return done(Object.assign(new Error('mailbox unavailable'), { responseCode: 550 }));
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address), raw: Buffer.concat(chunks).toString('utf8') });
        notify?.();
        done();
      });
    },
  });
  // Port 0 lets the system choose a free port, so the number can be read only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  servers.push(server);
  const port = (server.server.address() as AddressInfo).port;
  // Resolves at once if a mail is already there, otherwise on the next arrival. It keeps a single
  // waiter, and mails is never emptied, so it serves to wait for the first mail only.
  const next = () => (mails.length ? Promise.resolve() : new Promise<void>((r) => (notify = r)));
  return { url: `smtp://127.0.0.1:${port}`, mails, next };
}

describe('code delivery', () => {
  it('mails the code by SMTP, and nothing goes to the outbox', async () => {
    const smtp = await smtpServer();
    const s = await accountServer('sqlite', { smtpUrl: smtp.url, smtpFrom: 'Verbarin <codes@verbarin.test>', devOutbox: false });
    const { headers } = await s.signIn('mailer');
    // The field vcode carries the captcha answer here, but the mailed code in the verify request
    // further down.
    const sent = await s.post('/api/v1/users/update-email/send-vcode', { email: 'reader@example.com', vcode: await s.captcha() }, headers);
    expect(sent.body).toMatchObject({ code: 200 });
    await smtp.next();
    expect(smtp.mails[0]!.to).toEqual(['reader@example.com']);
    const code = /验证码是 (\d{6})/.exec(mailText(smtp.mails[0]!.raw))?.[1];
    expect(code).toMatch(/^\d{6}$/);
    const bound = await s.post('/api/v1/users/update-email/verify-vcode', { email: 'reader@example.com', vcode: code! }, headers);
    expect(bound.body).toMatchObject({ code: 200, msg: '绑定成功' });
    expect(await s.ctx.db.selectFrom('outbox').select('id').execute()).toEqual([]);
    expect((await s.get('/dev/outbox')).status).toBe(404);
  });

  it('reports a refused mail as a failure and lets the user try again at once', async () => {
    const smtp = await smtpServer(true);
    const s = await accountServer('sqlite', { smtpUrl: smtp.url, devOutbox: false });
    const { headers } = await s.signIn('bounced');
    const send = async () =>
      s.post('/api/v1/users/update-email/send-vcode', { email: 'gone@example.com', vcode: await s.captcha() }, headers);
    // The second request must fail with the same delivery error. If a failed send started the
    // waiting time between codes, another message would come back instead.
    expect((await send()).body).toMatchObject({ code: 500, error: '验证码发送失败，请稍后再试' });
    expect((await send()).body).toMatchObject({ code: 500, error: '验证码发送失败，请稍后再试' });
  });

  it('hands phone codes to the SMS relay', async () => {
    const received: Array<{ phone: string; text: string }> = [];
    const relay = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // The test looks at received right after the send request returns, without waiting, so the
        // server has to finish its call to the relay before it answers.
        received.push(JSON.parse(body));
        res.writeHead(204).end();
      });
    });
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', () => r()));
    servers.push(relay);
    const s = await accountServer('sqlite', {
      smsWebhookUrl: `http://127.0.0.1:${(relay.address() as AddressInfo).port}/sms`,
      devOutbox: false,
    });
    const { headers } = await s.signIn('texter');
    await s.post('/api/v1/users/update-phone/send-vcode', { phone: '18612345678', vcode: await s.captcha() }, headers);
    // Comparing the whole array also proves that the relay was called once and got no fields
    // besides these two.
    expect(received).toEqual([{ phone: '18612345678', text: expect.stringMatching(/绑定验证码是 \d{6}/) }]);
    const code = /(\d{6})/.exec(received[0]!.text)![1]!;
    expect((await s.post('/api/v1/users/update-phone/verify-vcode', { phone: '18612345678', vcode: code }, headers)).status).toBe(200);
  });

  it('with nothing configured, lists the codes newest first on /dev/outbox', async () => {
    const s = await accountServer('sqlite');
    const { headers } = await s.signIn('local');
    await s.post('/api/v1/users/update-email/send-vcode', { email: 'one@example.com', vcode: await s.captcha() }, headers);
    await s.post('/api/v1/users/update-phone/send-vcode', { phone: '13700000000', vcode: await s.captcha() }, headers);
    const res = await s.get('/dev/outbox');
    // The phone code was requested second and is listed first, which shows the order.
    expect(res.body.data.map((m: { channel: string; destination: string }) => [m.channel, m.destination])).toEqual([
      ['phone', '13700000000'],
      ['email', 'one@example.com'],
    ]);
    expect(res.body.data[0].text).toContain(res.body.data[0].code);
  });
});
