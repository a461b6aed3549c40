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
