/** The voter export's file name: "quorvane_voters_" and the local date as YYYYMMDD, then ".xlsx". */
export function voterExportFileName(moment: Date): string {
  const year = String(moment.getFullYear());
  const month = String(moment.getMonth() + 1).padStart(2, '0');
  const day = String(moment.getDate()).padStart(2, '0');
  return `quorvane_voters_${year}${month}${day}.xlsx`;
}
