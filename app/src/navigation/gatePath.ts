/** The entrance gate's page opens by its own address and needs no session. */
export const GATE_PATH = /^\/?gerbang\/?(?:[?#].*)?$/;

/** The pages a signed-out visitor opens by address: a reset mail's link, the terms and privacy notice. */
export const RESET_PATH = /^\/?atur-ulang-password\/?(?:[?#].*)?$/;
export const LEGAL_PATH = /^\/?ketentuan\/(syarat|privasi)\/?(?:[?#].*)?$/;
