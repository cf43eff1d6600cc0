/*
 * Checks that a `where`, given as text or query object, picks the same documents of one fixture in
 * each store implementation, and that unsupported input is refused with a message naming the
 * cause. The store is opened and filled once per implementation; the tests only read it, so they
 * can share it. Selection tests go through `ids`, while refusal tests mostly call `find` directly
 * and look at the error. A few tests call the parser or compiler alone, to see the SQL, the bound
 * values and the limits on size and nesting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError } from '../../errors';
import { compileTree, parseFilter, type Where } from './index';
import { storeImplementations } from '../implementations';
import type { DocumentStore } from '../store';

/**
 * Odd types and gaps decide many of the expected lists: ifgrid is the number 1 in d, muShu is the
 * text '300' in e, Price is absent from c, d and e, and nullinput is present but null in e alone.
 * The muShu values 500 and 501 sit on either side of the tested bound `<= 500`.
 */
const fixture = [
  { _id: 'a', delState: false, article_status: 1, ifgrid: true, bigCity: '广西壮族自治区-南宁市-青秀区', muShu: 100, Price: 380, last_modify_date: 1700000000001, fenLeiValue: 3, user_id: 'uA', title: 'Pine a.b/c' },
  { _id: 'b', delState: false, article_status: 1, ifgrid: false, bigCity: '广西壮族自治区-柳州市-城中区', muShu: 500, Price: 10, last_modify_date: 1600000000000, fenLeiValue: 2, user_id: 'uB', title: 'Oak axb' },
  { _id: 'c', delState: true, article_status: 1, ifgrid: true, bigCity: '广西壮族自治区-南宁市-西乡塘区', muShu: 501, last_modify_date: 1700000000500, fenLeiValue: 3, user_id: 'uA', title: "It's \"big\"" },
  { _id: 'd', delState: false, article_status: 0, ifgrid: 1, bigCity: 'nanning', muShu: -2.5, fenLeiValue: 1, user_id: 'uB', title: 'PINE' },
  { _id: 'e', article_status: 1, ifgrid: true, muShu: '300', nullinput: null, user_id: '', title: 'a.b' },
];

describe.each(storeImplementations)('%s store', (_name, open) => {
  let store: DocumentStore;
  beforeAll(async () => {
    store = await open();
    await store.insertMany('userdata', fixture);
  });
  afterAll(() => store.close());

  // An empty string is still passed as a uid, which lets the '' case select e, whose user_id is
  // ''. Sorting by _id makes the result comparable with a literal list.
  const ids = async (where: Where, uid?: string) =>
    (await store.find('userdata', { where, vars: uid === undefined ? {} : { uid }, orderBy: [['_id', 'asc']] })).map((d) => d._id);

  describe('filter texts', () => {
    // `ifgrid==1` finds d and `ifgrid==true` does not, so booleans and numbers stay apart. A
    // missing field equals null, and an order comparison with it is false rather than unknown:
    // `!(Price > 100)` returns b, whose price is 10, and also c, d and e, which have none.
    it.each<[string, string[], string?]>([
      ['delState==false&&article_status==1&&ifgrid==true', ['a']],
      ['delState == false && article_status == 1', ['a', 'b']],
      ['delState==true', ['c']],
      ['delState!=true', ['a', 'b', 'd', 'e']],
      ['ifgrid==1', ['d']],
      ['ifgrid==true', ['a', 'c', 'e']],
      ['ifgrid!=true', ['b', 'd']],
      ['/南宁/i.test(bigCity)', ['a', 'c']],
      ['/南宁/i.test(bigCity) && fenLeiValue == 3 && article_status == 1 && delState==false', ['a']],
      ['/NAN/i.test(bigCity)', ['d']],
      ['/NAN/.test(bigCity)', []],
      ['/^nan.*g$/.test(bigCity)', ['d']],
      ['/a\\.b/.test(title)', ['a', 'e']],
      ['/a.b/.test(title)', ['a', 'b', 'e']],
      ['/b\\/c/.test(title)', ['a']],
      ['/^pine/i.test(title)', ['a', 'd']],
      ['user_id == $cloudEnv_uid', ['a', 'c'], 'uA'],
      ['user_id == $cloudEnv_uid', ['e'], ''],
      ['$cloudEnv_uid == user_id', ['b', 'd'], 'uB'],
      ['muShu>=100&&muShu<=500', ['a', 'b']],
      ['muShu < 0', ['d']],
      ['muShu == -2.5', ['d']],
      ['100 <= muShu', ['a', 'b', 'c']],
      ['last_modify_date>1700000000000', ['a', 'c']],
      ['fenLeiValue==3', ['a', 'c']],
      ['fenLeiValue!=3', ['b', 'd', 'e']],
      ['title == "It\'s \\"big\\""', ['c']],
      ["title == 'It\\'s \"big\"'", ['c']],
      ['nullinput == null', ['a', 'b', 'c', 'd', 'e']],
      ['Price == null', ['c', 'd', 'e']],
      ['Price != null', ['a', 'b']],
      ['!(fenLeiValue == 3)', ['b', 'd', 'e']],
      ['!(Price > 100)', ['b', 'c', 'd', 'e']],
      ['fenLeiValue == 1 || fenLeiValue == 2', ['b', 'd']],
      ['(fenLeiValue == 1 || fenLeiValue == 2) && article_status == 1', ['b']],
      ['fenLeiValue in [1, 3]', ['a', 'c', 'd']],
      ['_id in ["b", "e", "zz"]', ['b', 'e']],
      ['_id == "c"', ['c']],
      ['muShu == "300"', ['e']],
      ['muShu > "2"', ['e']],
      ['', ['a', 'b', 'c', 'd', 'e']],
    ])('%s', async (text, expected, uid) => {
      expect(await ids(text, uid)).toEqual(expected);
    });

    // The first value closes a quote and adds a statement; it must come back whole in params, in
    // the order of the text.
    it('binds every value and inlines only validated paths', () => {
      const { sql, params } = compileTree(parseFilter('title == "x\'); DROP TABLE t; --" && muShu > 1'));
      expect(sql).not.toContain('DROP');
      expect(params).toEqual(["x'); DROP TABLE t; --", 1]);
    });

    // SQLite uses an index on an expression only where the query writes that same expression, so
    // the exact SQL is compared.
    it('compiles a simple equality to the indexed expression', () => {
      expect(compileTree(parseFilter('address == "南宁市"')).sql).toBe(`json_extract(doc, '$.address') = ?`);
    });
  });

  describe('refused filter texts', () => {
    // Each text is paired with a piece of the message that names its cause. `a == 1)` is a full
    // comparison followed by a leftover token, while `(a == 1` fails for want of `)`.
    it.each([
      ['a === 1', '==='],
      ['a !== 1', '!=='],
      ['a = 1', '='],
      ['a.constructor(1)', 'a.constructor'],
      ['require("x")', '函数调用'],
      ['$where == 1', '$where'],
      ['a == $foo', '$foo'],
      ['title == "abc', '未结束的字符串'],
      ["title == 'abc", '未结束的字符串'],
      ['1==1', '常量与常量'],
      ['a == b', '字段与字段'],
      ['a == 1;DROP TABLE userdata', ';'],
      [';DROP TABLE userdata', ';'],
      ['__proto__ == 1', '__proto__'],
      ['a.__proto__.x == 1', '__proto__'],
      ['a["b"] == 1', '比较运算符'],
      ['a & b', '&'],
      ['a == 1 &&', '不完整'],
      ['(a == 1', ')'],
      ['a == 1)', '多余'],
      ['a > true', '只能用'],
      ['a', '比较运算符'],
      ['/a/g.test(x)', '正则标志'],
      ['/(a+)+/.test(x)', '正则表达式中的 ('],
      ['/a**/.test(x)', '重复'],
      ['/[a-z]/.test(x)', '['],
      ['/a{2}/.test(x)', '{'],
      ['/a|b/.test(x)', '|'],
      ['/abc.test(x)', '未结束的正则'],
      ['/a/.exec(x)', '.test'],
      ['/a/.test("x")', '字段名'],
      ['a == 1 ? 2 : 3', '?'],
      ['a == 01', '数字'],
      ['a == 1e999', '数字'],
      ['a.b. == 1', '字段名'],
      ['a == `x`', '`'],
    ])('%s', async (text, fragment) => {
      let err: unknown;
      // The await inside the try catches a throw and a rejected promise alike. Should the query
      // succeed, err stays undefined and the first expectation fails.
      try {
        await store.find('userdata', { where: text });
      } catch (e) {
        err = e;
      }
      expect(err).toBeInstanceOf(CloudError);
      expect((err as Error).message).toMatch(/^不支持的查询条件: /);
      expect((err as Error).message).toContain(fragment);
    });

    it('refuses deep nesting and long texts', () => {
      expect(() => parseFilter('('.repeat(100) + 'a==1' + ')'.repeat(100))).toThrow(/嵌套过深/);
      // 2000 times 6 characters plus 4 give 12,004, above the parser's limit of 8000, so the
      // length refuses this text; `&&` adds no nesting.
      expect(() => parseFilter('a==1&&'.repeat(2000) + 'a==1')).toThrow(CloudError);
    });
  });

  describe('query objects', () => {
    // `$nin` negates `$in`, so e matches without having the field, and `$exists` counts a null as
    // present. The last row looks like a syntax tree but is read as a condition on a field named
    // type, which no document has; taken as a tree it would match all five.
    it.each<[Record<string, unknown>, string[]]>([
      [{ delState: false, article_status: 1, ifgrid: true }, ['a']],
      [{ article_status: 1, delState: false, bigCity: { $regex: '南宁', $options: 'i' } }, ['a']],
      [{ muShu: { $gte: 100, $lte: 500 } }, ['a', 'b']],
      [{ last_modify_date: { $gte: 1700000000000 } }, ['a', 'c']],
      [{ fenLeiValue: { $in: [1, 2] } }, ['b', 'd']],
      [{ fenLeiValue: { $nin: [1, 2] } }, ['a', 'c', 'e']],
      [{ fenLeiValue: { $ne: 3 } }, ['b', 'd', 'e']],
      [{ Price: { $exists: true } }, ['a', 'b']],
      [{ Price: { $exists: false } }, ['c', 'd', 'e']],
      [{ nullinput: { $exists: true } }, ['e']],
      [{ $or: [{ fenLeiValue: 1 }, { fenLeiValue: 2 }] }, ['b', 'd']],
      [{ $and: [{ article_status: 1 }, { $or: [{ delState: true }, { muShu: '300' }] }] }, ['c', 'e']],
      [{ _id: 'b' }, ['b']],
      [{ _id: { $in: ['a', 'd'] } }, ['a', 'd']],
      [{ title: /^pine/i }, ['a', 'd']],
      [{ bigCity: { $eq: 'nanning' } }, ['d']],
      [{ type: 'all' }, []],
    ])('%j', async (q, expected) => {
      expect(await ids(q)).toEqual(expected);
    });

    // JSON.parse makes __proto__ an own key that the parser can see; written in an object literal
    // it would set the prototype instead. With the limit at 1000, a list of 1001 is the shortest
    // one refused.
    it.each<[Record<string, unknown>, RegExp]>([
      [{ $where: 'this.a == 1' }, /\$where/],
      [{ a: { $foo: 1 } }, /\$foo/],
      [{ a: { $regex: '(a+)+$' } }, /\(/],
      [{ a: { $options: 'i' } }, /\$regex/],
      [{ a: { $in: 'x' } }, /\$in/],
      [{ 'a;drop': 1 }, /字段名/],
      [{ a: { b: 1 } }, /a\.子字段/],
      [{ a: [1, 2] }, /的值/],
      [{ $or: [] }, /\$or 需要非空数组/],
      [JSON.parse('{"__proto__": {"x": 1}}'), /__proto__/],
      // Lists past the limit say so, rather than that they are no list.
      [{ _id: { $in: Array.from({ length: 60_000 }, (_, i) => `id${i}`) } }, /_id 的 \$in 列表过长\(最多 1000 项\)/],
      [{ _id: { $nin: Array.from({ length: 1001 }, (_, i) => i) } }, /\$nin 列表过长/],
      [{ $or: Array.from({ length: 20_000 }, (_, i) => ({ a: i })) }, /\$or 的列表过长/],
    ])('refuses %s', async (q, re) => {
      // The refusal has to arrive as a rejected promise; a synchronous throw would fail the test
      // before `rejects` could look at it.
      await expect(store.find('userdata', { where: q })).rejects.toThrow(re);
    });
  });
});
