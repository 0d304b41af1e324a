/*
 * Creates an account in an order that keeps the costly step late: the budget is spent first, then
 * the field rules and the name are checked, and only then is the password hashed through the queue
 * and the user stored. Each refusal leaves before a user is created.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { ok, refuse } from '../envelope.js';
import { passwordProblem, usernameProblem } from '../domain/account_rules.js';
import { createUser, userByName } from '../domain/accounts.js';
import { hashQueue } from '../domain/budgets.js';
import { hashPassword } from '../domain/passwords.js';
import { addressOf, busy, spendBudget } from '../http/limits.js';
import { Strict, Text } from '../schemas.js';

const RegisterBody = Strict({ username: Text(100), password: Text(200) });

/** A new account by name and password. */
export async function registerRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const hashes = hashQueue(ctx);

  app.post('/api/v1/auth/register', { onRequest: spendBudget(ctx, 'register'), schema: { body: RegisterBody } }, async (req) => {
    const { username, password } = req.body;
    const problem = usernameProblem(username) ?? passwordProblem(password);
    if (problem) return refuse(400, problem);
    if (await userByName(ctx.db, username)) return refuse(409, '用户名已存在');
    const hash = await hashes.run(addressOf(req), () => hashPassword(password, ctx.config.scryptN));
    if (hash === null) return busy();
    // Two requests for one name can both pass the lookup above while their hashes are made, so a
    // failed insert is answered as a taken name too.
    if (!(await createUser(ctx, username, hash))) return refuse(409, '用户名已存在');
    return ok(undefined, '注册成功');
  });
}
