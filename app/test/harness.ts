/**
 * Boots the real app in the DOM with the fake platform and a scripted server. Each boot
 * loads fresh modules, so shell state (stack, translator) never leaks between tests.
 */
import { vi } from 'vitest';
import indexHtml from '../index.html?raw';
import type { FakePlatform, FakeReply, FakeRequest } from '../src/platform/fake';

export interface BootOptions {
  /** Stored preferences at start. */
  prefs?: Record<string, string>;
  /** The clock at start (local time). */
  now?: Date;
  /** Scripts the fake platform before the app starts (server replies, push ids …). */
  setup?: (platform: FakePlatform) => void;
  /** Replies by operation (`fu` value or script file name). */
  replies?: Record<string, FakeReply | ((request: FakeRequest) => FakeReply)>;
  /** Leaves the clock where the start left it (default: let the start finish). */
  noSettle?: boolean;
  /**
   * Leaves the pages, string tables and sanitizer to load when first needed, in real time,
   * as in a browser (default: they are loaded before the start, so fake time alone moves
   * every screen on). Wait with `vi.waitFor`, which moves both clocks.
   */
  coldLoad?: boolean;
}

export type Shell = typeof import('../src/shell/state').shell;

export interface Harness {
  platform: FakePlatform;
  shell: Shell;
  /** Lets timers and replies run for `ms` of fake time (default: long enough for any transition). */
  settle(ms?: number): Promise<void>;
  /** The screen key of the page in the content area. */
  screen(): string | undefined;
  content(): HTMLElement;
  $<T extends Element = HTMLElement>(selector: string): T;
  maybe<T extends Element = HTMLElement>(selector: string): T | null;
  text(selector: string): string;
  click(selector: string): Promise<void>;
  /** Types into an input or chooses a value in a drop-down list. */
  fill(selector: string, value: string): void;
  pressBack(): Promise<void>;
  /** Navigates with the router and lets the move finish. */
  navigate(screen: string | number): Promise<void>;
  /** The header buttons shown. */
  header(): string[];
  headerBordered(): boolean;
  toasts(): string[];
  /** The fields that the last request of `op` carried, in order. */
  fields(op: string): [string, string][];
  ops(): string[];
  loadingShown(): boolean;
  /** Imports one of the app's modules as loaded by this boot. */
  load<T>(path: string): Promise<T>;
  stop(): void;
}

const BODY =
  /<body>([\s\S]*)<\/body>/.exec(indexHtml)?.[1]?.replace(/<script[\s\S]*?<\/script>/g, '') ?? '';

/** Loads what the app loads when first needed: later loads are then settled by fake time. */
async function loadLazyParts(): Promise<void> {
  const { loadAllPages } = await import('../src/shell/pages');
  const { loadStringTable } = await import('../src/localization/strings/load');
  const { loadSanitizer } = await import('../src/platform/markup');
  await Promise.all([
    loadAllPages(),
    loadStringTable('ca'),
    loadStringTable('es'),
    loadStringTable('en'),
    loadSanitizer(),
  ]);
}

export async function bootApp(options: BootOptions = {}): Promise<Harness> {
  vi.resetModules();
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(options.now ?? new Date(2026, 11, 22, 10, 0, 0));
  document.body.innerHTML = BODY;
  document.body.className = '';
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;

  const { fakePlatform } = await import('../src/platform/fake');
  const registry = await import('../src/platform/registry');
  const fake = fakePlatform(options.prefs ?? {});
  for (const [op, reply] of Object.entries(options.replies ?? {})) fake.http.reply(op, reply);
  options.setup?.(fake);
  registry.setPlatform(fake);
  if (!options.coldLoad) await loadLazyParts();

  const { shell } = await import('../src/shell/state');
  const { startApp } = await import('../src/boot');
  void startApp(options.now ?? new Date(2026, 11, 22, 10, 0, 0));

  const content = (): HTMLElement => document.getElementById('content') as HTMLElement;
  const $ = <T extends Element = HTMLElement>(selector: string): T => {
    const el = document.querySelector<T>(selector);
    if (!el) throw new Error(`no element ${selector} on screen ${content().dataset['screen']}`);
    return el;
  };
  const settle = async (ms = 2000): Promise<void> => {
    await vi.advanceTimersByTimeAsync(ms);
  };

  const harness: Harness = {
    platform: fake,
    shell,
    settle,
    screen: () => content().dataset['screen'],
    content,
    $,
    maybe: <T extends Element = HTMLElement>(selector: string) =>
      document.querySelector<T>(selector),
    text: (selector) => ($(selector).textContent ?? '').trim(),
    async click(selector) {
      ($(selector) as unknown as HTMLElement).click();
      await settle();
    },
    fill(selector, value) {
      const el = $(selector) as unknown as HTMLInputElement | HTMLSelectElement;
      el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
    },
    async navigate(screen) {
      const { menu } = await import('../src/shell/router');
      void menu(screen);
      await settle();
    },
    async pressBack() {
      fake.device.pressBack();
      await settle();
    },
    header: () =>
      ['abre_panel', 'abre_back', 'abre_share', 'abre_reserva'].filter(
        (id) => !(document.getElementById(id) as HTMLElement).hidden,
      ),
    headerBordered: () =>
      document.getElementById('header')?.classList.contains('bordered') ?? false,
    toasts: () => fake.notifier.texts(),
    fields: (op) => fake.http.last(op)?.fields ?? [],
    ops: () => fake.http.ops(),
    loadingShown: () => !(document.getElementById('loading') as HTMLElement).hidden,
    load: <T>(path: string) => import(/* @vite-ignore */ path) as Promise<T>,
    stop() {
      vi.useRealTimers();
    },
  };
  if (!options.noSettle) await settle();
  return harness;
}
