export declare const START_PATH: '/driver-login';
export declare function startAddressOf(origin: string): string;
