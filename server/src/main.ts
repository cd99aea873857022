import { resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { createApp } from './app';
import { ConfigError, loadConfig, REPO_ROOT } from './config';
import { DatabaseVersionError, openDatabase } from './db';
import { DEMO } from './db/demo';
import { answerHalfClosed } from './halfOpen';

function fail(message: string): never {
  console.error(`服务无法启动：${message}`);
  process.exit(1);
}

function main(): void {
  const resetOnly = process.argv.includes('--reset-only');
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (e) {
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
  });
  const server = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, (info) => {
    const where = config.host === '127.0.0.1' ? '' : `（监听 ${config.host}）`;
    console.log(`本地服务已启动：http://localhost:${info.port}/${where}`);
    console.log(`  模拟主机：http://localhost:${info.port}/devhost/`);
    console.log(`  数据库：${config.dbPath}${config.devMode ? '（开发模式）' : ''}`);
    console.log('演示账号（手机号 / 密码）：');
    console.log(`  普通用户 ${DEMO.user.name}：${DEMO.user.phone} / ${DEMO.user.password}`);
    console.log(`  普通用户 ${DEMO.wang.name}：${DEMO.wang.phone} / ${DEMO.wang.password}`);
    console.log(`  厂家 ${DEMO.dealer.name}：${DEMO.dealer.phone} / ${DEMO.dealer.password}`);
  });
  answerHalfClosed(server);
  const stop = () => {
    server.close(() => {
      db.close();
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main();
