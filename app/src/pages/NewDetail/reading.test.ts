/*
 * Drives the shared record loader without a page, answering its loads by hand so that they can
 * overlap, fail or finish in the wrong order. The record's answers come from `scripted`, the goods
 * from the test platform. The cases check which load wins and what stays visible after an
 * unsuccessful one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import type { Answer } from '@/Api';
import { useReadingRecord } from './reading';

const GOODS = '/api-orv-store/goods/findByMid';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  // The goods id is ten times the product id asked for, so goods 20 can only come from a record
  // with mid 2.
  p.answer(GOODS, (req) => ({ code: 200, msg: '', data: [{ id: Number(req.form.mid) * 10 }] }));
});

/** answers handed out by the test, in any order */
function scripted() {
  const pending: { resolve(a: Answer): void; reject(e: unknown): void }[] = [];
  // Each call parks its handles in call order: pending[1] settles the second reload.
  const load = () => new Promise<Answer>((resolve, reject) => pending.push({ resolve, reject }));
  return { load, pending };
}
const ok = (data: Record<string, unknown>): Answer => ({ code: 200, msg: '', data });

describe('useReadingRecord', () => {
  it('the later of two overlapping loads wins, goods included', async () => {
    const { load, pending } = scripted();
    const r = useReadingRecord(load, (d) => d, (d) => d.mid);
    void r.reload();
    void r.reload();
    pending[1].resolve(ok({ title: '新', mid: 2 }));
    await p.flush();
    pending[0].resolve(ok({ title: '旧', mid: 1 }));
    await p.flush();
    expect(r.record.value.title).toBe('新');
    expect(r.goods.value).toEqual({ id: 20 });
    // The overtaken load stops before its goods request, so mid 1 is never asked for.
    expect(p.requests.filter((q) => q.path === GOODS).map((q) => q.form.mid)).toEqual(['2']);
  });

  it('a refused or failed reload keeps what is shown', async () => {
    const { load, pending } = scripted();
    const r = useReadingRecord(load, (d) => d, (d) => d.mid);
    void r.reload();
    pending[0].resolve(ok({ title: '在', mid: 1 }));
    await p.flush();
    void r.reload();
    pending[1].resolve({ code: 500, msg: '服务器内部错误', data: null });
    void r.reload();
    pending[2].reject('timeout');
    await p.flush();
    expect(r.state.value).toBe('ready');
    expect(r.record.value.title).toBe('在');
    expect(r.goods.value).toEqual({ id: 10 });
  });

  it('a failed goods load keeps the goods; a record without a product clears them', async () => {
    const { load, pending } = scripted();
    const r = useReadingRecord(load, (d) => d, (d) => d.mid);
    void r.reload();
    pending[0].resolve(ok({ mid: 1 }));
    await p.flush();
    p.failRequest(GOODS, 'timeout');
    void r.reload();
    pending[1].resolve(ok({ mid: 2 }));
    await p.flush();
    // The record now has mid 2, but its goods request failed, so the goods of mid 1 remain.
    expect(r.goods.value).toEqual({ id: 10 });
    void r.reload();
    pending[2].resolve(ok({ mid: 0 }));
    await p.flush();
    // A mid of 0 empties the goods without a request.
    expect(r.goods.value).toEqual({});
  });
});
