/** The entrance gate's page opens by its own address and needs no session. */
export const GATE_PATH = /^\/?gerbang\/?(?:[?#].*)?$/;
