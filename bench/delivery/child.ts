// What the delivery benchmark's processes share: a child process asked over IPC
// (each answer carries its question's key), waiting for a condition, and signing
// in to the service they run.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { root } from '../common';

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The demo accounts' password on the services the benchmark starts (DEMO_PASSWORD). */
export const PASSWORD = 'bench-delivery-password';

/** Signs a demo account in to the service at `url`: its id and token. */
export async function signIn(url: string, phone: string): Promise<{ id: number; token: string }> {
  const reply = (await (await fetch(`${url}/api/auth/login?username=${phone}&password=${PASSWORD}`, { method: 'POST' })).json()) as {
    data: { token: string; userInfo: { id: number } };
  };
  return { id: reply.data.userInfo.id, token: reply.data.token };
}

/** A script of bench/delivery in a child process; it says { ready: true } once it listens. */
export class Child<Command> {
  private readonly child: ChildProcess;
  private readonly waiting: ((message: Record<string, unknown>) => boolean)[] = [];

  private constructor(script: string, env: NodeJS.ProcessEnv, nodeArgs: string[]) {
    this.child = spawn(process.execPath, ['--import', 'tsx', ...nodeArgs, path.join(root, 'bench', 'delivery', script)], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (m: Record<string, unknown>) => {
      const i = this.waiting.findIndex((w) => w(m));
      if (i >= 0) this.waiting.splice(i, 1);
    });
  }

  static async start<Command>(script: string, env: NodeJS.ProcessEnv, nodeArgs: string[] = []): Promise<Child<Command>> {
    const child = new Child<Command>(script, env, nodeArgs);
    await child.next('ready');
    return child;
  }

  /** The next message that carries `key`: its value. */
  next<T>(key: string): Promise<T> {
    return new Promise<T>((resolve) =>
      this.waiting.push((m) => {
        if (!(key in m)) return false;
        resolve(m[key] as T);
        return true;
      }),
    );
  }

  ask<T>(command: Command, key: string): Promise<T> {
    const answer = this.next<T>(key);
    this.child.send(command as object);
    return answer;
  }

  /** Sends the stop command and waits for the process to leave. */
  async stop(command: Command): Promise<void> {
    const exited = new Promise<void>((r) => this.child.once('exit', () => r()));
    this.child.send(command as object);
    await exited;
  }
}

/** Waits until a condition holds; answers false when it did not within the time. */
export async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) return false;
    await sleep(10);
  }
  return true;
}
