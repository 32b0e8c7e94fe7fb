/** The holiday library's rule engine over a data set of its format. */
export default class HolidaysParser {
  constructor(data: unknown, country: string);
  getHolidays(year: number): { date: string; name: string; type: string }[] | false;
}
