import { parseResponseHeaders } from './http';

describe('parseResponseHeaders', () => {
  it('lower-cases names and joins repeated headers with ","', () => {
    const headers = parseResponseHeaders(
      'Content-Type: application/json; charset=utf-8\r\nSet-Cookie: a=1\r\nset-cookie: b=2\r\n',
    );
    expect({ ...headers }).toEqual({
      'content-type': 'application/json; charset=utf-8',
      'set-cookie': 'a=1,b=2',
    });
  });

  it('keeps headers named like Object members as they were sent', () => {
    const headers = parseResponseHeaders('Constructor: x\r\ntoString: y\r\n__proto__: z\r\n');
    expect(headers['constructor']).toBe('x');
    expect(headers['tostring']).toBe('y');
    expect(headers['__proto__']).toBe('z');
  });
});
