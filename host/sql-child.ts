// Entry of host/'s SQL child process (see sql-worker.ts).
import { serveSql } from "./sql-worker";

serveSql();
