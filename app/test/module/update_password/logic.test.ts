// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '../../../src/core/registry.js';
import { BaseService } from '../../../src/core/service/base_service.js';
import { LearnService } from '../../../src/core/service/learn_service.js';
import { UpdatePasswordLogic } from '../../../src/module/update_password/logic.js';
import { sendJson, startServer, type LocalServer } from '../../support/local_server.js';
import { setupCore, toastTexts } from '../../support/core.js';

let local: LocalServer | null = null;
// Each test starts its own server, so it is closed after each one. Clearing the variable keeps a
// later hook from closing the same server twice.
afterEach(async () => {
  await local?.close();
  local = null;
});

async function setup(): Promise<{ logic: UpdatePasswordLogic; server: LocalServer }> {
  // Refuses whatever is sent. A case that should send nothing is still caught by the request
  // count, not by this reply.
  local = await startServer((_req, res) => sendJson(res, 400, { code: 400, error: '旧密码错误' }));
  await setupCore({ baseUrl: local.url });
  // Both services are registered before the controller is created, so they can be found in the
  // registry from then on.
  registry.put(BaseService, new BaseService());
  registry.put(LearnService, new LearnService());
  return { logic: new UpdatePasswordLogic(), server: local };
}

describe('changePassword', () => {
  // Columns are the case name, old, new and confirmation texts, and the expected toast. The last
  // row shows that the texts are compared untrimmed: 'new-1 ' does not match 'new-1'.
  it.each<[string, string, string, string, string]>([
    ['no old password', '', 'new-1', 'new-1', '请输入旧密码'],
    ['no new password', 'old-1', '', 'new-1', '请输入新密码'],
    ['no confirmation', 'old-1', 'new-1', '', '请确认新密码'],
    ['a confirmation with a trailing space', 'old-1', 'new-1', 'new-1 ', '两次输入的新密码不一致'],
  ])('%s: "%s" and nothing sent, the inputs kept', async (_case, oldPw, newPw, confirm, message) => {
    const { logic, server } = await setup();
    logic.oldPasswordController.text = oldPw;
    logic.newPasswordController.text = newPw;
    logic.confirmPasswordController.text = confirm;
    await logic.changePassword();
    expect(toastTexts()).toEqual([message]);
    expect(server.requests).toHaveLength(0);
    // A failed input check leaves the text in place for correction, unlike a refusal by the
    // server, which empties the inputs.
    expect(logic.confirmPasswordController.text).toBe(confirm);
  });

  it('a refused change shows the message and empties every input', async () => {
    const { logic, server } = await setup();
    logic.oldPasswordController.text = 'old-1';
    // The new password equals the old one here, and the request is still sent. Refusing that is
    // left to the server.
    logic.newPasswordController.text = 'old-1';
    logic.confirmPasswordController.text = 'old-1';
    await logic.changePassword();
    expect(server.requests).toHaveLength(1);
    expect(toastTexts()).toEqual(['旧密码错误']);
    // All three inputs are emptied, although the server complained about the old password alone.
    expect([logic.oldPasswordController.text, logic.newPasswordController.text, logic.confirmPasswordController.text]).toEqual([
      '',
      '',
      '',
    ]);
    expect(logic.isLoading.value).toBe(false);
  });
});
