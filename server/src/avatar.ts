/*
 * Keeps one picture per account in the database and finds it again by a random name. An upload is
 * checked for size and type, replaces the account's earlier picture and records the new name on
 * the account row; loadAvatar later reads the picture by that name.
 */
import type Database from 'better-sqlite3';
import type { MethodContext, MethodDef } from './method';
import { RET, type Reply, refuse } from './reply';
import { randomHex } from './secrets';

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
/** Only names of this form were ever handed out, so nothing else is even looked up. */
export const AVATAR_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;

/**
 * The type is judged from the leading bytes, not from what the client claims. Each `ext` here must
 * also stand in AVATAR_NAME, or loadAvatar would turn down the names made with it.
 */
const KINDS: { ext: string; mime: string; magic: (b: Buffer) => boolean }[] = [
  {
    ext: 'jpg',
    mime: 'image/jpeg',
    magic: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    ext: 'png',
    mime: 'image/png',
    magic: (b) =>
      b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'webp',
    mime: 'image/webp',
    // Bytes 4 to 7 are skipped because a RIFF file holds its length there, which differs from
    // picture to picture.
    magic: (b) =>
      b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
];

function uploadDeviceAvatar(ctx: MethodContext): Reply {
  const bytes = ctx.file?.bytes;
  if (!bytes || bytes.length === 0) throw refuse('头像上传失败，请重新选择图片');
  if (bytes.length > AVATAR_MAX_BYTES) throw refuse('图片太大');
  const kind = KINDS.find((k) => k.magic(bytes));
  if (!kind) throw refuse('图片格式不支持');
  const name = `${randomHex(16)}.${kind.ext}`;
  const { db } = ctx.state;
  // The three statements succeed or fail together; otherwise a failed insert could leave the
  // account naming a picture already deleted.
  db.transaction(() => {
    db.prepare('DELETE FROM avatars WHERE account_id = ?').run(ctx.account.id);
    db.prepare('INSERT INTO avatars (name, account_id, mime, data, created_ms) VALUES (?, ?, ?, ?, ?)').run(
      name,
      ctx.account.id,
      kind.mime,
      bytes,
      ctx.now,
    );
    db.prepare('UPDATE accounts SET avatar = ?, avatar_fsize = ? WHERE id = ?').run(
      name,
      bytes.length,
      ctx.account.id,
    );
  })();
  return { ret: RET.ok, msg: '头像上传成功' };
}

/**
 * The single empty form means the call takes no parameters: matchesForm accepts it just when no
 * key is given. `upload` makes authorize insist on POST.
 */
export const avatarMethods: Record<string, MethodDef> = {
  uploadDeviceAvatar: { forms: [[]], upload: true, handle: uploadDeviceAvatar },
};

/** `rawName` is the path segment as it came, still percent-coded: any coding at all is refused. */
export function loadAvatar(
  db: Database.Database,
  rawName: string,
): { mime: string; data: Buffer } | undefined {
  // A malformed name gives undefined just as an unknown one does, so the caller answers both
  // alike.
  if (!AVATAR_NAME.test(rawName)) return undefined;
  return db.prepare('SELECT mime, data FROM avatars WHERE name = ?').get(rawName) as
    | { mime: string; data: Buffer }
    | undefined;
}
