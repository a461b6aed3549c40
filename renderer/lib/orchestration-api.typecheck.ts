// Never run: `tsc` checks this file with the rest of the tree. Each marked line
// must fail to compile; should an orchestration channel's definition stop
// catching it, the marker itself becomes the error.
import type { BridgeApi } from './bridge-api';

export async function orchestrationCallsAreTyped(api: BridgeApi): Promise<void> {
  // @ts-expect-error the old positional map of a job
  void api.orchMap('j1');
  // @ts-expect-error a map names a job or a session
  void api.orchMap({});
  // @ts-expect-error a worker's evidence names its session in an object
  void api.orchEvidence('s1');
  // @ts-expect-error the overview's flag is a boolean
  void api.orchStatus({ all: 'yes' });

  // @ts-expect-error the old positional gate answer
  void api.answerGate('g1', 'Yes', ['Yes']);
  // @ts-expect-error a caller field is stamped by the app, never sent
  void api.askGate({ id: 'g1', ask: 'Why?', askedBy: 'w1' });
  // @ts-expect-error a job moves to done or open only
  void api.closeJob({ id: 'j1', to: 'closed' });
  // @ts-expect-error pausing names the job in an object
  void api.pauseJob('j1');
  // @ts-expect-error a worker's permissions are auto, bypass or own
  void api.addWorker({ job: 'j1', worker: { permissions: 'root' } });
  // @ts-expect-error a hand-out names a worker or a new one
  void api.assignTask({ task: 't1', to: { worker: 'w1' } });
  // @ts-expect-error releasing names the task in an object
  void api.releaseTask('t1');
  // @ts-expect-error the old positional removal
  void api.removeTasks(['t1']);
  // @ts-expect-error a task waits on ids, not numbers
  void api.editNeeds({ id: 't1', dependsOn: [1] });
  // @ts-expect-error marking read names the messages in an object
  void api.markMailRead(['m1']);
  // @ts-expect-error a message is one of the mail types
  void api.sendMailAsPerson({ id: 'm1', to: 'session:w1', type: 'memo' });
  // @ts-expect-error the mailbox lists by delivery state
  void api.listMail({ state: 'lost' });

  const map = await api.orchMap({ job: 'j1' });
  // @ts-expect-error an answer may be a refusal: read it only once it is not one
  void map.map;
  if (!map.ok) return;
  void map.map.workers;
}
