// The envelope reader of server answers, in Node: time per MB of answer against a plain
// JSON.parse of the same JSON, and the hostile answer (a call, then 150,000 spaces and a letter).
import { JsonpFailure } from "../src/platform/jsonp-client/definitions";
import { parseJsonpAnswer } from "../src/platform/jsonp-client/envelope";
import type { FigureInput } from "./stats";

const NAME = "brtodos_cb_17";
const ANSWER_MB = 4;

/** A list answer of about `mb` MB (1 MB = 1,000,000 characters, all ASCII), as the server sends it. */
function listAnswer(mb: number): { body: string; json: string } {
  const items: unknown[] = [];
  let size = 0;
  for (let i = 0; size < mb * 1_000_000; i++) {
    const item = {
      procId: String(100000 + i), actId: String(i), author: { firstName: "Jürgen", lastName: "Müller" },
      activityName: "Approve the request", processName: "Purchase order", details: `<p>Order ${i}: 12 chairs, 3 desks</p>`,
      actLastStateTime: "03.04.2020 13:28",
    };
    items.push(item);
    size += JSON.stringify(item).length + 1;
  }
  const json = JSON.stringify({ "authentication-state": "valid", items, pagination: { showpage: 1, maxpage: 1, pagesize: items.length, total: items.length } });
  return { body: `/**/ typeof ${NAME} === 'function' && ${NAME}(${json});`, json };
}

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

export function envelopeFigures(runs: number): FigureInput[] {
  const { body, json } = listAnswer(ANSWER_MB);
  const mb = body.length / 1_000_000;
  const hostile = `${NAME}({"a":1})${" ".repeat(150_000)}x`;
  const reader: number[] = [];
  const plain: number[] = [];
  const attack: number[] = [];
  // One of each first, not counted: the engine's first compile.
  parseJsonpAnswer(body, NAME);
  JSON.parse(json);
  for (let i = 0; i < runs; i++) {
    reader.push(timed(() => parseJsonpAnswer(body, NAME)) / mb);
    plain.push(timed(() => JSON.parse(json)) / mb);
    attack.push(timed(() => {
      try {
        parseJsonpAnswer(hostile, NAME);
      } catch (error) {
        if (!(error instanceof JsonpFailure)) throw error;
      }
    }));
  }
  return [
    { figure: `envelope reader, ${mb.toFixed(1)} MB answer, per MB (Node)`, unit: "ms", values: reader, limitValues: plain },
    { figure: "envelope reader, a call and 150,000 spaces and a letter (Node)", unit: "ms", values: attack },
  ];
}
