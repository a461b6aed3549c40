// Vite's `?worker` imports: a module that answers a Worker constructor.
declare module '*?worker' {
  const WorkerConstructor: new () => Worker;
  export default WorkerConstructor;
}

// Vite's `?url` imports: the served address of a file bundled with the page.
declare module '*?url' {
  const url: string;
  export default url;
}

// A second copy of a lazily loaded module under its own address, fetched afresh when the first fetch is stuck.
declare module '*?again';
