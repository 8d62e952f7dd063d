/*
 * Keeps main code's frame objects in step with the frames Chromium reports over DevTools, and
 * remembers which execution context is the preload's world in which frame. DevTools events and the
 * frame tree feed the same two steps, attaching and navigating, so either source may report a
 * frame first. A message from the page is traced from context to frame, and one to the page from
 * the main frame to its context.
 */
import type { CDPSession } from 'playwright-core';
import { WebFrameMain, type WebContents } from '../core/browser-window';
import { toShellUrl } from './files';
import { ISOLATED_WORLD } from './window-host-scripts';

interface ExecutionContextDescription {
  id: number;
  name: string;
  auxData?: { frameId?: string; isDefault?: boolean };
}

interface FrameDescription {
  id: string;
  parentId?: string;
  name?: string;
  url: string;
  urlFragment?: string;
}

export interface FrameTree {
  frame: FrameDescription;
  childFrames?: FrameTree[];
}

/** A window's frames as main code knows them, and the isolated world the preload runs in, per frame. */
export class WindowFrames {
  private readonly frames = new Map<string, WebFrameMain>();
  private mainFrameId: string | null = null;
  /**
   * Context to frame here, and frame to its newest context in the map below; the event handlers in
   * watch() must keep both in step.
   */
  private readonly contextFrames = new Map<number, string>();
  private readonly isolatedContexts = new Map<string, number>();

  constructor(private readonly webContents: WebContents) {}

  /** Follows the page's frames and isolated worlds through its DevTools session. */
  watch(cdp: CDPSession): void {
    cdp.on(
      'Runtime.executionContextCreated',
      ({ context: created }: { context: ExecutionContextDescription }) => {
        const frameId = created.auxData?.frameId;
        if (!frameId || created.name !== ISOLATED_WORLD || created.auxData?.isDefault) return;
        this.contextFrames.set(created.id, frameId);
        this.isolatedContexts.set(frameId, created.id);
      },
    );
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => {
      const frameId = this.contextFrames.get(executionContextId);
      this.contextFrames.delete(executionContextId);
      // If context 8 has already replaced context 5 in a frame, the late end of 5 must leave the
      // entry for 8 alone.
      if (frameId && this.isolatedContexts.get(frameId) === executionContextId)
        this.isolatedContexts.delete(frameId);
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      this.contextFrames.clear();
      this.isolatedContexts.clear();
    });
    cdp.on('Page.frameAttached', (event: { frameId: string; parentFrameId?: string }) =>
      this.attached(event.frameId, event.parentFrameId),
    );
    cdp.on('Page.frameNavigated', ({ frame }: { frame: FrameDescription }) => this.navigated(frame));
    cdp.on('Page.frameDetached', ({ frameId }: { frameId: string }) => {
      this.frames.get(frameId)?.detach();
      this.frames.delete(frameId);
    });
  }

  /** The frame whose isolated world this is, if it is one of the preload's. */
  frameOfContext(executionContextId: number): WebFrameMain | undefined {
    const frameId = this.contextFrames.get(executionContextId);
    return frameId ? this.frames.get(frameId) : undefined;
  }

  /** The main frame's isolated world, where main code's messages go. */
  mainIsolatedContext(): number | undefined {
    return this.mainFrameId ? this.isolatedContexts.get(this.mainFrameId) : undefined;
  }

  /**
   * Parents are entered before their children, because attached() drops a frame whose parent it
   * does not know.
   */
  readFrameTree(tree: FrameTree): void {
    this.mainFrameId = tree.frame.id;
    this.frames.set(tree.frame.id, this.webContents.mainFrame);
    const visit = (node: FrameTree): void => {
      for (const child of node.childFrames ?? []) {
        this.attached(child.frame.id, node.frame.id);
        this.navigated(child.frame);
        visit(child);
      }
    };
    visit(tree);
  }

  private attached(frameId: string, parentFrameId: string | undefined): void {
    // The tree and an event may both report a frame; the first object stays, so references main
    // code holds remain good.
    if (this.frames.has(frameId)) return;
    const parent = parentFrameId ? this.frames.get(parentFrameId) : undefined;
    if (!parent) return;
    this.frames.set(frameId, new WebFrameMain(parent.processId, parent));
  }

  private navigated(frame: FrameDescription): void {
    // DevTools gives the fragment apart from the address: /x and #top become /x#top.
    const url = toShellUrl(frame.url + (frame.urlFragment ?? ''));
    if (!frame.parentId) {
      // The main frame has no parent. If its navigation is heard before the tree is read, it takes
      // the window's existing mainFrame object, not a new one.
      if (this.mainFrameId === null) {
        this.mainFrameId = frame.id;
        this.frames.set(frame.id, this.webContents.mainFrame);
      }
      this.webContents.mainFrame.update(url, frame.name ?? '');
      return;
    }
    this.attached(frame.id, frame.parentId);
    this.frames.get(frame.id)?.update(url, frame.name ?? '');
  }
}
