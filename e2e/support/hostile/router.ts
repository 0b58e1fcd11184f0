import type { CDPSession, Page } from 'playwright-core';

/**
 * Screens without a control leading to them (the map "5", the products "8") are opened
 * through the app's own router. The app exposes nothing for this, so the router is found
 * the way a developer finds it in DevTools: the home screen's menu buttons call it from
 * their click listeners, and the listener's closure scopes hold the function itself.
 */
export interface AppRouter {
  /** Calls the app's `menu(screen)`; resolves when the screen has faded in. */
  menu(screen: string): Promise<void>;
}

interface RemoteObject {
  objectId?: string;
  type?: string;
  value?: unknown;
}

interface PropertyDescriptor {
  name: string;
  value?: RemoteObject;
}

async function properties(cdp: CDPSession, objectId: string) {
  return (await cdp.send('Runtime.getProperties', { objectId, ownProperties: true })) as {
    result: PropertyDescriptor[];
    internalProperties?: PropertyDescriptor[];
  };
}

/** Finds the router from the click listener of `selector` (a home menu button, shown now). */
export async function findRouter(page: Page, selector = '#menu_equip'): Promise<AppRouter> {
  const cdp = await page.context().newCDPSession(page);
  const { result: button } = (await cdp.send('Runtime.evaluate', {
    expression: `document.querySelector(${JSON.stringify(selector)})`,
    objectGroup: 'hostile-router',
  })) as { result: RemoteObject };
  if (!button.objectId) throw new Error(`no ${selector} on the screen`);
  const { listeners } = (await cdp.send('DOMDebugger.getEventListeners', {
    objectId: button.objectId,
    depth: 0,
  })) as { listeners: { type: string; handler?: RemoteObject }[] };
  const handler = listeners.find((l) => l.type === 'click')?.handler;
  if (!handler?.objectId)
    throw new Error(`${selector} has no click listener: ${JSON.stringify(listeners)}`);
  const { result: source } = (await cdp.send('Runtime.callFunctionOn', {
    objectId: handler.objectId,
    functionDeclaration: 'function () { return String(this); }',
    returnByValue: true,
  })) as { result: RemoteObject };
  // `() => void menu(screen)`, minified: the first function the listener calls.
  const name = /([A-Za-z_$][\w$]*)\s*\(/.exec(String(source.value).replace(/^[^>]*=>/, ''))?.[1];
  if (!name) throw new Error(`cannot read the listener: ${String(source.value)}`);
  const scopes = (await properties(cdp, handler.objectId)).internalProperties?.find(
    (p) => p.name === '[[Scopes]]',
  )?.value?.objectId;
  if (!scopes) throw new Error('the listener shows no closure scopes');
  let routerId: string | undefined;
  for (const scope of (await properties(cdp, scopes)).result) {
    if (!scope.value?.objectId || !/^\d+$/.test(scope.name)) continue;
    const found = (await properties(cdp, scope.value.objectId)).result.find(
      (v) => v.name === name && v.value?.type === 'function',
    );
    if (found?.value?.objectId) {
      routerId = found.value.objectId;
      break;
    }
  }
  if (!routerId) throw new Error(`the function ${name} is not in the listener's scopes`);
  const id = routerId;
  return {
    async menu(screen) {
      await cdp.send('Runtime.callFunctionOn', {
        objectId: id,
        functionDeclaration: 'function (screen) { return this(screen); }',
        arguments: [{ value: screen }],
        awaitPromise: true,
      });
    },
  };
}
