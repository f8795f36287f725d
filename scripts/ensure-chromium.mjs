#!/usr/bin/env node
// The browser tests drive Debian's chromium and never download a browser. On a bare machine this
// installs it when it may (as root, or with password-less sudo), else says in one line what to run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() !== '';
}

function hasChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv);
  return onPath('chromium') || onPath('chromium-browser');
}

function fail(line) {
  console.error(line);
  process.exit(1);
}

if (hasChromium()) process.exit(0);

if (process.env.CHROMIUM_PATH) {
  fail(
    `[setup] CHROMIUM_PATH=${process.env.CHROMIUM_PATH} 不存在：请改为 chromium 的完整路径，或取消该设置后运行 sudo apt-get install -y chromium`,
  );
}

const isRoot = process.getuid?.() === 0;
const canSudo = !isRoot && onPath('sudo') && spawnSync('sudo', ['-n', 'true']).status === 0;
if (!onPath('apt-get') || (!isRoot && !canSudo)) {
  fail(
    '[setup] 找不到 Chromium：请先运行 sudo apt-get install -y chromium（或把 CHROMIUM_PATH 设为已安装的 chromium），再运行 npm test',
  );
}

console.log('[setup] 未找到 Chromium，正在安装 Debian 的 chromium …');
const prefix = isRoot ? [] : ['sudo', '-n'];
try {
  for (const args of [
    ['apt-get', 'update'],
    ['apt-get', 'install', '-y', 'chromium'],
  ]) {
    const [command, ...rest] = [...prefix, ...args];
    execFileSync(command, rest, { stdio: 'inherit' });
  }
} catch {
  fail(
    '[setup] 安装 chromium 失败：请手动运行 sudo apt-get update && sudo apt-get install -y chromium，再运行 npm test',
  );
}
if (!hasChromium()) fail('[setup] 安装后仍找不到 chromium：请确认 /usr/bin/chromium 存在，或设置 CHROMIUM_PATH');
