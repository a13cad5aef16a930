export { closeOpenSheets, isEntryMounted, openSheetCount, openSheetNavigators, SHEET_ROUTE_NAME, sheetCloseAction, SheetRoute, showAppSheet, type SheetNavigator } from "./app-sheets";
