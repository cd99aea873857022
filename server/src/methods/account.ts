/*
 * Changes a signed-in account's password, phone number and name, and reports its data. The
 * handlers take their parameters and account from the call's context and are reached through the
 * table at the end. Password and number changes first verify an old password or SMS codes, then
 * write in one transaction that also ends the session, so the client must sign in again. Password
 * hashing is awaited, so whatever could change meanwhile is checked after it.
 */
import { endSession } from '../auth';
import { accountByPhone } from '../db/store';
import { codeCaller } from '../knownAddresses';
import type { MethodContext, MethodDef } from '../method';
import { checkPasswordLimited } from '../passwordGuard';
import { PHONE } from '../query';
import { MSG, RET, type Reply, refuse } from '../reply';
import { hashPassword } from '../secrets';
import { matchCode, useCode } from '../sms';
import { cleanName } from './common';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

/**
 * Spreading the string counts code points, not UTF-16 units: an emoji of `length` 2 counts as one
 * character towards the 6 to 32 allowed.
 */
function checkNewPassword(pwd: string): void {
  if ([...pwd].length < PASSWORD_MIN) throw refuse(`密码长度至少为${PASSWORD_MIN}位`);
  if ([...pwd].length > PASSWORD_MAX) throw refuse(`密码长度不能超过${PASSWORD_MAX}位`);
}

/**
 * The hash is made first, off the event loop; the checks and the write then run without a pause.
 * The session ends with the old password: a token taken meanwhile dies, and the phone signs in again
 * with the new one.
 */
function writePassword(ctx: MethodContext, hashed: { salt: Buffer; hash: Buffer }): void {
  const { db } = ctx.state;
  // When `resetPwd` calls this inside its own transaction, better-sqlite3 nests it as a savepoint,
  // so a failure out there undoes this write too.
  db.transaction(() => {
    db.prepare('UPDATE accounts SET pwd_salt = ?, pwd_hash = ? WHERE id = ?').run(
      hashed.salt,
      hashed.hash,
      ctx.account.id,
    );
    endSession(db, ctx.account.id);
  })();
}

/** An account without a password sets its first one with an empty old password. */
async function modifyPwd(ctx: MethodContext): Promise<Reply> {
  const old = ctx.p.text('pwd1');
  const pwd = ctx.p.text('pwd2');
  const confirm = ctx.p.text('pwd3');
  checkNewPassword(pwd);
  if (pwd !== confirm) throw refuse('两次输入的新密码不匹配');
  const a = ctx.account;
  const who = { accountId: a.id, phone: a.phone, address: ctx.address };
  // Failures here count under the same phone and address as those of password sign-in. The limiter
  // throws its own refusal when the caller is locked out; `false` means just a wrong password.
  // Without a stored hash there is nothing to guess, so the limiter is skipped.
  const oldOk = a.pwd_hash
    ? await checkPasswordLimited(ctx.state, who, old, a.pwd_salt, a.pwd_hash)
    : old === '';
  if (!oldOk) throw refuse('原密码错误');
  const hashed = await hashPassword(pwd);
  // A change that landed while the hashes ran wins: this one was checked against the older password.
  const current = ctx.state.db
    .prepare('SELECT pwd_hash FROM accounts WHERE id = ?')
    .pluck()
    .get(a.id) as Buffer | null;
  // Buffers are compared by content, since each read yields a new object. Two nulls count as
  // unchanged, so a first password goes through; null against a hash means another request set one
  // meanwhile.
  const unchanged = current && a.pwd_hash ? current.equals(a.pwd_hash) : current === a.pwd_hash;
  if (!unchanged) throw refuse('原密码错误');
  writePassword(ctx, hashed);
  return { ret: RET.ok, msg: '密码修改成功' };
}

async function resetPwd(ctx: MethodContext): Promise<Reply> {
  const phone = ctx.p.text('phone');
  const code = ctx.p.text('authCode');
  const pwd = ctx.p.text('newPwd');
  if (phone !== ctx.account.phone) throw refuse('手机号码与当前账号不符');
  checkNewPassword(pwd);
  const hashed = await hashPassword(pwd);
  const { db } = ctx.state;
  // The code is matched after the hash, with a fresh clock reading, because hashing takes time in
  // which it could expire or be used. No await follows, so no other request of this process gets
  // between the match and its use.
  const codeId = matchCode(db, codeCaller(ctx.state, phone, ctx.address), code, ctx.state.now());
  if (codeId === null) throw refuse(MSG.code);
  // Using the code and writing the password succeed or fail together: a failed write does not cost
  // the user the code.
  db.transaction(() => {
    useCode(db, codeId);
    writePassword(ctx, hashed);
  })();
  return { ret: RET.ok, msg: '密码重置成功' };
}

/** Moves the account to a new number; the password is cleared and the session ends. */
function modifyAccount(ctx: MethodContext): Reply {
  const oldPhone = ctx.p.text('oldPhone');
  const code1 = ctx.p.text('authCode1');
  // The trimmed number is what gets compared, matched against its code and stored, so stray spaces
  // never reach the account.
  const newPhone = ctx.p.text('newPhone').trim();
  const code2 = ctx.p.text('authCode2');
  const { db } = ctx.state;
  if (oldPhone !== ctx.account.phone) throw refuse('原账号与当前账号不符');
  if (!PHONE.test(newPhone)) throw refuse(MSG.phone);
  if (newPhone === oldPhone) throw refuse('新旧账号不能相同');
  if (accountByPhone(db, newPhone)) throw refuse('新号码已注册，无法更换');
  // Both codes are matched before either is used, so a wrong second code does not spend the first.
  // Each is looked up under its own number, which proves control of both.
  const id1 = matchCode(db, codeCaller(ctx.state, oldPhone, ctx.address), code1, ctx.now);
  if (id1 === null) throw refuse('原号码验证码错误或已过期');
  const id2 = matchCode(db, codeCaller(ctx.state, newPhone, ctx.address), code2, ctx.now);
  if (id2 === null) throw refuse('新号码验证码错误或已过期');
  db.transaction(() => {
    useCode(db, id1);
    useCode(db, id2);
    // With the hash null, password sign-in refuses the account until a new password is set, which
    // `modifyPwd` then allows with an empty old one.
    db.prepare('UPDATE accounts SET phone = ?, pwd_salt = NULL, pwd_hash = NULL WHERE id = ?').run(
      newPhone,
      ctx.account.id,
    );
    endSession(db, ctx.account.id);
  })();
  return { ret: RET.ok, msg: '账号修改成功，请使用新号码重新登录' };
}

/**
 * Sets the account's display name, not its number; the reply carries the name as stored, after
 * trimming.
 */
function renamePhone(ctx: MethodContext): Reply {
  const name = cleanName(ctx.p.text('name'), 16);
  ctx.state.db.prepare('UPDATE accounts SET name = ? WHERE id = ?').run(name, ctx.account.id);
  return { ret: RET.ok, msg: '修改成功', name };
}

/**
 * Reads the account row loaded for this call. The id, share count and dealer flag go out as
 * strings, the flag as '1' or '0'.
 */
function accountInfo(ctx: MethodContext): Record<string, unknown> {
  const a = ctx.account;
  return {
    uid: String(a.id),
    name: a.name,
    device_id: a.phone,
    is_dealer: a.is_dealer ? '1' : '0',
    share_count: String(a.share_count),
    avatar: a.avatar,
    avatar_fsize: a.avatar_fsize,
  };
}

/**
 * An empty inner list in `forms` stands for a call without parameters. The last two entries return
 * the same data and differ only in the reply key, `info` or `result`.
 */
export const accountMethods: Record<string, MethodDef> = {
  modifyPwd: { forms: [['pwd1', 'pwd2', 'pwd3']], handle: modifyPwd },
  resetPwd: { forms: [['phone', 'authCode', 'newPwd']], handle: resetPwd },
  modifyAccount: { forms: [['oldPhone', 'authCode1', 'newPhone', 'authCode2']], handle: modifyAccount },
  renamePhone: { forms: [['name']], handle: renamePhone },
  refreshMyInfo: { forms: [[]], handle: (ctx) => ({ ret: RET.ok, msg: '', info: accountInfo(ctx) }) },
  getMyInfo: { forms: [[]], handle: (ctx) => ({ ret: RET.ok, msg: '', result: accountInfo(ctx) }) },
};
