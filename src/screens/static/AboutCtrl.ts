/** The About screen shows fixed text; its controller holds no state and no operations. */
export class AboutCtrl {}
