import type { Server } from 'node:net';

/**
 * Turns a failed listen into one line that says what to do, instead of a stack trace: the port
 * taken by another program is the usual case on a developer's machine.
 */
export function exitOnListenError(server: Server, host: string, port: number, command: string): void {
  server.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EADDRINUSE') {
      console.error(
        `[server] 端口 ${port} 已被占用：请关闭占用它的程序，或换一个端口，例如 TALLYFOX_PORT=${port + 1} ${command}`,
      );
    } else if (error.code === 'EACCES') {
      console.error(
        `[server] 没有权限监听 ${host}:${port}：请换一个大于 1024 的端口，例如 TALLYFOX_PORT=5180 ${command}`,
      );
    } else {
      console.error(`[server] 无法监听 ${host}:${port}：${error.message}`);
    }
    process.exit(1);
  });
}
