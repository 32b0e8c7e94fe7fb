// The holiday library's rule engine, without its data; typed by ./holidayParser.d.ts (the library's own types do not parse).
export { default } from 'date-holidays-parser';
