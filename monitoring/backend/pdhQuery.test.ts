import { describe, expect, it } from 'vitest';
import { VELLORIN_PDH_SOURCE } from './pdhQuery.js';

/** A C type's size and alignment as the Windows compilers lay it out (natural alignment, default packing). */
interface CType {
  size: number;
  align: number;
}

const roundUp = (value: number, to: number) => Math.ceil(value / to) * to;

/** Each member at the next multiple of its alignment; the whole rounded up to its widest alignment. */
function struct(members: readonly CType[]): CType & { offsets: number[] } {
  let end = 0;
  const offsets = members.map((member) => {
    const offset = roundUp(end, member.align);
    end = offset + member.size;
    return offset;
  });
  const align = Math.max(...members.map((member) => member.align));
  return { size: roundUp(end, align), align, offsets };
}

function union(members: readonly CType[]): CType {
  const align = Math.max(...members.map((member) => member.align));
  return { size: roundUp(Math.max(...members.map((member) => member.size)), align), align };
}

/** PDH_FMT_COUNTERVALUE_ITEM_W { LPWSTR szName; PDH_FMT_COUNTERVALUE FmtValue; } for one pointer width. */
function counterValueItem(pointerBytes: number) {
  const pointer = { size: pointerBytes, align: pointerBytes };
  const long = { size: 4, align: 4 };
  const eight = { size: 8, align: 8 };
  // PDH_FMT_COUNTERVALUE { DWORD CStatus; union { LONG; double; LONGLONG; LPCSTR; LPCWSTR; }; }
  const value = struct([long, union([long, eight, eight, pointer, pointer])]);
  const item = struct([pointer, value]);
  return { itemSize: item.size, valueOffset: (item.offsets[1] ?? 0) + (value.offsets[1] ?? 0) };
}

const constant = (name: string) =>
  Number(new RegExp(`const int ${name} = (\\d+);`).exec(VELLORIN_PDH_SOURCE)?.[1]);

describe('the counter shim reading formatted counter arrays', () => {
  it.each([
    ['x86', 4],
    ['x64', 8],
  ])('steps through the items and reads each value where Windows puts them on %s', (_platform, pointer) => {
    expect({ itemSize: constant('ITEM_SIZE'), valueOffset: constant('VALUE_OFFSET') }).toEqual(
      counterValueItem(pointer),
    );
  });

  it('uses that one layout for every item and value, with no branch by pointer width', () => {
    expect(VELLORIN_PDH_SOURCE).toContain('(long)i * ITEM_SIZE');
    expect(VELLORIN_PDH_SOURCE).toContain('Marshal.ReadInt64(item, VALUE_OFFSET)');
    expect(VELLORIN_PDH_SOURCE).not.toMatch(/IntPtr\.Size/);
  });
});
