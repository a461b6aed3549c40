// One swept process and one session's swept tree: what the sweep produces and the memory view groups.
export interface ProcessSample {
  t: number;
  cpu: number;
  mem: number;
}

export interface ProcessRow {
  pid: number;
  ppid: number;
  name: string;
  memory: number;
  cpu: number | null;
  startId: string;
  ports: number[];
  history: ProcessSample[];
}

export interface SessionMemory {
  id: string;
  bytes: number;
  processes: number;
  tree: ProcessRow[];
}
