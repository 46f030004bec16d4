// The licence of the HistorianCareer project, whose track and level template
// structure and reference resolver the generated source follows. Shipped in
// every source ZIP as "LICENSE-HistorianCareer.txt".

/** The public source page of the HistorianCareer project named in the README credit. */
export const HISTORIAN_CAREER_SOURCE_URL = 'https://github.com/derneuere/HistorianCareer';

/** The HistorianCareer commit the templates follow. */
export const UPSTREAM_COMMIT = '0f7a35a355bd97e51262b0b790401684c1157182';

export const HISTORIAN_CAREER_LICENSE = `MIT License

Copyright (c) 2026 HistorianCareer contributors

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.

`;
