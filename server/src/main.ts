/*
 * Starts the server process: it loads the configuration, opens the database at the configured
 * path, builds the app around both and listens on the configured hosts. With `--reset-only` it
 * stops after the database step and nothing listens. Once the port is bound it prints a banner
 * with the addresses and demo sign-ins, then leaves the process running until a signal closes the
 * servers and, after them, the database.
 */
import { resolve } from 'node:path';
import { createApp } from './app';
import { ConfigError, LOOPBACK, loadConfig, REPO_ROOT } from './config';
import { DatabaseVersionError, openDatabase } from './db';
import { DEMO } from './db/demo';
import { baseUrl, type Listening, listenOn } from './listen';

/**
 * The `never` return type lets the compiler treat a call as the end of a path, so `listening`
 * counts as assigned after a catch block that only calls this.
 */
function fail(message: string): never {
  console.error(`服务无法启动：${message}`);
  process.exit(1);
}

async function main(): Promise<void> {
  const resetOnly = process.argv.includes('--reset-only');
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (e) {
    // Only a configuration error is cut down to its message; anything else is rethrown and keeps
    // its stack trace.
    if (e instanceof ConfigError) fail(e.message);
    throw e;
  }
  let db: ReturnType<typeof openDatabase>;
  try {
    db = openDatabase(config.dbPath, Date.now(), resetOnly);
  } catch (e) {
    if (e instanceof DatabaseVersionError) fail(e.message);
    throw e;
  }
  if (resetOnly) {
    db.close();
    console.log(`数据库已重建：${config.dbPath}`);
    return;
  }

  const { app } = createApp({
    db,
    aesKey: config.aesKey,
    aesIv: config.aesIv,
    devMode: config.devMode,
    appVersion: config.appVersion,
    log: (line) => console.log(line),
    clientDir: config.clientDir,
    devhostDir: resolve(REPO_ROOT, 'dist/devhost'),
    pageOrigins: config.pageOrigins,
    limits: { smsPerHour: config.smsPerHour },
  });
  // Without IPv6 on this machine, [::1] is left out and the banner names 127.0.0.1.
  let listening: Listening;
  try {
    listening = await listenOn(app.fetch, config.port, config.hosts, LOOPBACK.slice(1));
  } catch (e) {
    fail(`无法监听 ${config.hosts.join('、')} 的端口 ${config.port}：${(e as Error).message}`);
  }
  const base = baseUrl(listening.hosts, listening.port);
  const wildcard = listening.hosts.find((h) => h === '0.0.0.0' || h === '::');
  const where = wildcard ? `（监听 ${wildcard}，所有网络接口）` : '';
  console.log(`本地服务已启动：${base}${where}`);
  console.log(`  模拟主机：${base}devhost/`);
  console.log(`  数据库：${config.dbPath}${config.devMode ? '（开发模式）' : ''}`);
  console.log(`  短信验证码：每小时最多 ${config.smsPerHour} 条（SMS_PER_HOUR）`);
  console.log('演示账号（手机号 / 密码）：');
  console.log(`  普通用户 ${DEMO.user.name}：${DEMO.user.phone} / ${DEMO.user.password}`);
  console.log(`  普通用户 ${DEMO.wang.name}：${DEMO.wang.phone} / ${DEMO.wang.password}`);
  console.log(`  厂家 ${DEMO.dealer.name}：${DEMO.dealer.phone} / ${DEMO.dealer.password}`);
  // Counts servers still closing, since the database must outlive requests in progress. With two
  // servers, the first callback leaves 1 and returns; the second reaches 0, closes the database
  // and exits.
  let open = listening.servers.length;
  const stop = () => {
    for (const server of listening.servers) {
      server.close(() => {
        open -= 1;
        if (open > 0) return;
        db.close();
        process.exit(0);
      });
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
