/**
 * Models the frames of a page as a tree: constructing a frame with a parent adds it to that
 * parent's children, and later calls change its address, name and detached state in place. Callers
 * get the child list as a fresh array, so changing that array does not alter the tree. Both id
 * counters are shared by the whole module and only count up.
 */
let nextFrameTreeNodeId = 1;
let nextRoutingId = 1;

/**
 * An address that cannot be parsed gives the text 'null', not the value null. File addresses are
 * handled apart because URL.origin reports 'null' for them.
 */
function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'file:') return 'file://';
    return parsed.origin;
  } catch {
    return 'null';
  }
}

/** A frame of a page, with the fields of Electron's WebFrameMain. */
export class WebFrameMain {
  readonly frameTreeNodeId = nextFrameTreeNodeId++;
  readonly routingId = nextRoutingId++;
  readonly frameToken: string;
  private currentUrl: string;
  private currentName: string;
  private readonly children: WebFrameMain[] = [];
  private isDetached = false;

  /** @internal */
  constructor(
    readonly processId: number,
    private readonly parentFrame: WebFrameMain | null,
    url = '',
    name = '',
  ) {
    this.currentUrl = url;
    this.currentName = name;
    this.frameToken = `frame-${this.frameTreeNodeId}`;
    parentFrame?.children.push(this);
  }

  get url(): string {
    return this.currentUrl;
  }
  get origin(): string {
    return originOf(this.currentUrl);
  }
  get name(): string {
    return this.currentName;
  }
  get parent(): WebFrameMain | null {
    return this.parentFrame;
  }
  /**
   * The parent link outlives detaching, so a detached frame still climbs to its former top.
   */
  get top(): WebFrameMain | null {
    return this.parentFrame ? this.parentFrame.top : this;
  }
  get frames(): WebFrameMain[] {
    return [...this.children];
  }
  /**
   * Depth first: a frame comes before its descendants.
   */
  get framesInSubtree(): WebFrameMain[] {
    return [this, ...this.children.flatMap((child) => child.framesInSubtree)];
  }
  get osProcessId(): number {
    return this.processId;
  }
  get detached(): boolean {
    return this.isDetached;
  }
  isDestroyed(): boolean {
    return this.isDetached;
  }

  /** @internal */
  update(url: string, name?: string): void {
    this.currentUrl = url;
    // Leaving the name out keeps the old one.
    if (name !== undefined) this.currentName = name;
  }

  /** @internal Removes the frame (and its subtree) from the page. */
  detach(): void {
    for (const child of this.children) child.detach();
    this.children.length = 0;
    this.isDetached = true;
    if (this.parentFrame) {
      const index = this.parentFrame.children.indexOf(this);
      if (index >= 0) this.parentFrame.children.splice(index, 1);
    }
  }
}
