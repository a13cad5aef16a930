// The real app over host/, with handles on the scaffold's sources for the browser test.
import "./shell-host-setup";
import "../../src/main";
