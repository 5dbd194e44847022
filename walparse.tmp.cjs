/**
 * Splits a SQLite write-ahead log into commits and prints how many pages of each table or index a
 * commit rewrites on average, over the last 300 at most.
 */
const fs=require('fs');const [dbPath]=process.argv.slice(2);
const wal=fs.readFileSync(dbPath+'-wal');const ps=wal.readUInt32BE(8);const salt1=wal.readUInt32BE(16),salt2=wal.readUInt32BE(20);
let off=32;const commits=[];let cur=[];
// A nonzero commit field closes a transaction; differing salts mark leftovers from an earlier log,
// so reading stops.
while(off+24+ps<=wal.length){const pg=wal.readUInt32BE(off),commit=wal.readUInt32BE(off+4),s1=wal.readUInt32BE(off+8),s2=wal.readUInt32BE(off+12);if(s1!==salt1||s2!==salt2)break;cur.push(pg);if(commit){commits.push(cur);cur=[];}off+=24+ps;}
console.log('page size',ps,'commits',commits.length,'frames',commits.reduce((a,c)=>a+c.length,0));
fs.copyFileSync(dbPath,'/tmp/walcopy.sqlite');fs.copyFileSync(dbPath+'-wal','/tmp/walcopy.sqlite-wal');
const Database=require('better-sqlite3');const db=new Database('/tmp/walcopy.sqlite');
const owner=new Map();for(const r of db.prepare('select name,pageno,pagetype from dbstat').all())owner.set(r.pageno,r.name+':'+r.pagetype);
/**
 * The Set counts a page once per commit, but three leaf pages of one table add three.
 */
const counts=new Map();for(const c of commits.slice(-300))for(const p of new Set(c)){const k=owner.get(p)||('page'+(p===1?'1(header)':'?'));counts.set(k,(counts.get(k)||0)+1);}
const n=Math.min(300,commits.length);console.log('per commit over last',n);for(const [k,v] of [...counts].sort((a,b)=>b[1]-a[1]))console.log((v/n).toFixed(2).padStart(6),k);
