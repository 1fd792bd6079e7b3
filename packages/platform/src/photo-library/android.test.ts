import { describe, expect, it } from 'vitest';
import { assetFromReply } from './android';

describe('assetFromReply', () => {
  it.each([
    {
      reply: { id: 'content://1', type: 'image', width: 40, height: 30, createTime: 12.9 },
      expected: { id: 'content://1', type: 'image', width: 40, height: 30, createTime: 12 },
    },
    {
      reply: { id: '2', type: 'gif', width: 'wide', createTime: Number.NaN },
      expected: { id: '2', type: 'other', width: 0, height: 0, createTime: 0 },
    },
    { reply: { id: '', type: 'image' }, expected: null },
    { reply: { type: 'image' }, expected: null },
    { reply: null, expected: null },
    { reply: 'id', expected: null },
  ])('reads $reply', ({ reply, expected }) => {
    expect(assetFromReply(reply)).toEqual(expected);
  });
});
